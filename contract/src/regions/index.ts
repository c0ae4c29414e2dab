// The three-level region table of the address picker (province, city, district), shared by the
// app, which loads it as a chunk of its own, and the server, which checks the names of an address.
import { REGION_TABLE } from './table.ts';

export interface Region {
  /** The name shown and sent. */
  readonly label: string;
  /** A numeric id written as decimal text; distinct across all levels. */
  readonly value: string;
}

/** One option of a cascading picker. Provinces and cities always carry `children`, empty where the level has no entries. */
export interface RegionOption {
  text: string;
  value: string;
  children?: RegionOption[];
}

export type RegionIndex = [province: number, city: number, district: number];

function decode(lines: readonly string[]) {
  let last = 0;
  const entry = (text: string): Region => {
    const at = text.indexOf('=');
    const value = at < 0 ? String(last + 1) : text.slice(at + 1);
    last = Number(value);
    return Object.freeze({ label: at < 0 ? text : text.slice(0, at), value });
  };
  const provinces: Region[] = [];
  const cities: Region[][] = [];
  const districts: Region[][][] = [];
  for (const line of lines) {
    const [head, ...parts] = line.split('|');
    provinces.push(entry(head!));
    const cs: Region[] = [];
    const ds: Region[][] = [];
    for (const part of parts) {
      const colon = part.indexOf(':');
      cs.push(entry(colon < 0 ? part : part.slice(0, colon)));
      ds.push(colon < 0 ? [] : part.slice(colon + 1).split(',').map(entry));
    }
    cities.push(cs);
    districts.push(ds);
  }
  return { provinces, cities, districts };
}

const table = decode(REGION_TABLE);

/** Level 1: the 34 provinces in display order. */
export const provinces: readonly Region[] = table.provinces;
/** Level 2: `cities[i]` are the cities of `provinces[i]`. */
export const cities: readonly (readonly Region[])[] = table.cities;
/** Level 3: `districts[i][j]` are the districts of `cities[i][j]`. */
export const districts: readonly (readonly (readonly Region[])[])[] = table.districts;

/** The nested options of a cascading picker, built anew on every call so callers may change them. */
export function regionOptions(): RegionOption[] {
  return provinces.map((p, i) => ({
    text: p.label,
    value: p.value,
    children: cities[i]!.map((c, j) => ({
      text: c.label,
      value: c.value,
      children: districts[i]![j]!.map((d) => ({ text: d.label, value: d.value })),
    })),
  }));
}

type CityIndex = { index: number; districts: Map<string, number> };
type ProvinceIndex = { index: number; cities: Map<string, CityIndex> };
let lookup: Map<string, ProvinceIndex> | undefined;

function index(): Map<string, ProvinceIndex> {
  if (lookup) return lookup;
  lookup = new Map(provinces.map((p, i) => [p.label, {
    index: i,
    cities: new Map(cities[i]!.map((c, j) => [c.label, {
      index: j,
      districts: new Map(districts[i]![j]!.map((d, k) => [d.label, k])),
    }])),
  }]));
  return lookup;
}

/**
 * The picker position of three names, or null when they are no region of the table. A level
 * without entries is named '' and sits at index 0: the city of a province without cities is '',
 * and so is the district of a city without districts.
 */
export function indexOfRegion(province: unknown, city: unknown, district: unknown): RegionIndex | null {
  if (typeof province !== 'string' || typeof city !== 'string' || typeof district !== 'string') return null;
  const p = index().get(province);
  if (!p) return null;
  if (p.cities.size === 0) return city === '' && district === '' ? [p.index, 0, 0] : null;
  const c = p.cities.get(city);
  if (!c) return null;
  if (c.districts.size === 0) return district === '' ? [p.index, c.index, 0] : null;
  const d = c.districts.get(district);
  return d === undefined ? null : [p.index, c.index, d];
}

/** Whether three names (as an address carries them) are a province, one of its cities and one of that city's districts. */
export function isRegion(province: unknown, city: unknown, district: unknown): boolean {
  return indexOfRegion(province, city, district) !== null;
}
