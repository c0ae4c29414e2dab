// The three-level region table of the address picker (province, city, district). The app loads
// it as a chunk of its own for the picker; the server checks the names an address carries.
import { REGION_TABLE } from './table.ts';
import { FORMER_REGIONS } from './former.ts';

export interface Region {
  /** The name shown and sent. */
  readonly label: string;
  /** A numeric id as decimal text, distinct across all three levels. */
  readonly value: string;
}

/** One option of a cascading picker. Provinces and cities always have `children`, empty where that level has no entries. */
export interface RegionOption {
  text: string;
  value: string;
  children?: RegionOption[];
}

export type RegionIndex = [province: number, city: number, district: number];

function decode(rows: readonly (readonly string[])[]) {
  let prev = 0;
  const entry = (text: string): Region => {
    const at = text.indexOf('=');
    const id = at < 0 ? prev + 1 : Number(text.slice(at + 1));
    prev = id;
    return { label: at < 0 ? text : text.slice(0, at), value: String(id) };
  };
  const provinces: Region[] = [];
  const cities: Region[][] = [];
  const districts: Region[][][] = [];
  for (const [head, ...rest] of rows) {
    provinces.push(entry(head!));
    const cs: Region[] = [];
    const ds: Region[][] = [];
    for (const text of rest) {
      const colon = text.indexOf(':');
      cs.push(entry(colon < 0 ? text : text.slice(0, colon)));
      ds.push(colon < 0 ? [] : text.slice(colon + 1).split(',').map(entry));
    }
    cities.push(cs);
    districts.push(ds);
  }
  return { provinces, cities, districts };
}

const table = decode(REGION_TABLE);

/** The 34 provinces in display order. */
export const provinces: readonly Region[] = table.provinces;
/** `cities[i]`: the cities of `provinces[i]`, in display order. */
export const cities: readonly (readonly Region[])[] = table.cities;
/** `districts[i][j]`: the districts of `cities[i][j]`, in display order. */
export const districts: readonly (readonly (readonly Region[])[])[] = table.districts;

/** The nested options of a cascading picker; new objects on every call, so a caller may change them. */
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

const former = new Set(FORMER_REGIONS);

/**
 * The options a person picks from: the divisions as they are now. Former names (崇文区, merged
 * into 东城区 in 2010) stay in the table, so that an address written with one is still a valid
 * region, but are not offered; nor is a city left without districts to pick (the code list's
 * rows that stand for no place, and newer rows whose districts the table keeps under a former
 * name). New objects on every call.
 */
export function currentRegionOptions(): RegionOption[] {
  return regionOptions().map((p) => {
    const offered = p.children!.filter((c) => !former.has(p.text + '/' + c.text)).map((c) => ({
      ...c,
      children: c.children!.filter((d) => !former.has(p.text + '/' + c.text + '/' + d.text)),
    }));
    return { ...p, children: offered.filter((c) => c.children.length > 0) };
  });
}

/** Whether a region of the table is one kept only for addresses written before a change. */
export function isFormerRegion(province: string, city: string, district?: string): boolean {
  return former.has(province + '/' + city) || (district !== undefined && former.has(province + '/' + city + '/' + district));
}

interface CityAt { index: number; districts: Map<string, number> }
interface ProvinceAt { index: number; cities: Map<string, CityAt> }
let lookup: Map<string, ProvinceAt> | undefined;

function positions(): Map<string, ProvinceAt> {
  lookup ??= new Map(provinces.map((p, i) => [p.label, {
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
 * without entries is named '' and stands at index 0: the city of a province without cities is
 * '' (and so is its district), the district of a city without districts is ''.
 */
export function indexOfRegion(province: unknown, city: unknown, district: unknown): RegionIndex | null {
  if (typeof province !== 'string' || typeof city !== 'string' || typeof district !== 'string') return null;
  const p = positions().get(province);
  if (!p) return null;
  if (p.cities.size === 0) return city === '' && district === '' ? [p.index, 0, 0] : null;
  const c = p.cities.get(city);
  if (!c) return null;
  if (c.districts.size === 0) return district === '' ? [p.index, c.index, 0] : null;
  const d = c.districts.get(district);
  return d === undefined ? null : [p.index, c.index, d];
}

/** Whether three names are a province of the table, one of its cities and one of that city's districts (see `indexOfRegion` for empty levels). */
export function isRegion(province: unknown, city: unknown, district: unknown): boolean {
  return indexOfRegion(province, city, district) !== null;
}

/** Cities of the table that stand for no place of their own: a person leaves them out of an address. */
const NOT_A_PLACE = new Set(['市辖区', '县', '省直辖县级行政区划', '省直辖县级行政单位', '自治区直辖县级行政区划']);

/**
 * A region as a person writes it: province, city and district, without a municipality's city
 * repeating its province ("北京市朝阳区", not "北京市北京市朝阳区"), without the table's placeholder
 * cities, and without a district that only repeats its city.
 */
export function regionText(province: string, city: string, district: string): string {
  const parts = [province];
  if (city && city !== province && !NOT_A_PLACE.has(city)) parts.push(city);
  if (district && district !== parts[parts.length - 1]) parts.push(district);
  return parts.join('');
}
