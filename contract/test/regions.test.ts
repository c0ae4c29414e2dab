/*
 * Pins down a table of Chinese provinces, cities and districts, and checks the lookups, option
 * trees and address text built on it. The levels are parallel arrays: cities[i] holds the cities
 * of provinces[i], and districts[i][j] the districts of cities[i][j], so an index found by name at
 * one level selects the list at the next. The first group fixes counts, ids, names and order in
 * the raw arrays. The later groups use those arrays as the reference for the functions, so a
 * change to the table usually shows up in several groups at once.
 */
import { describe, expect, it } from 'vitest';
import {
  cities, currentRegionOptions, districts, indexOfRegion, isFormerRegion, isRegion, provinces, regionOptions, regionText,
} from '../src/regions/index.ts';

// index, label, id, cities, districts
const PROVINCES: [number, string, string, number, number][] = [
  [0, '北京市', '1', 3, 20], [1, '天津市', '338', 1, 16], [2, '河北省', '636', 11, 202], [3, '山西省', '3102', 11, 143],
  [4, '内蒙古自治区', '4670', 12, 116], [5, '辽宁省', '5827', 14, 118], [6, '吉林省', '7531', 9, 70],
  [7, '黑龙江省', '8558', 13, 159], [8, '上海市', '10543', 1, 17], [9, '江苏省', '10808', 13, 130],
  [10, '浙江省', '12596', 11, 108], [11, '安徽省', '14234', 16, 135], [12, '福建省', '16068', 9, 97],
  [13, '江西省', '17359', 11, 115], [14, '山东省', '19280', 16, 178], [15, '河南省', '21387', 18, 187],
  [16, '湖北省', '24022', 15, 117], [17, '湖南省', '25579', 14, 151], [18, '广东省', '28240', 21, 212],
  [19, '广西壮族自治区', '30164', 14, 133], [20, '海南省', '31563', 5, 52], [21, '重庆市', '31929', 2, 49],
  [22, '四川省', '33007', 21, 210], [23, '贵州省', '37906', 9, 97], [24, '云南省', '39556', 18, 176],
  [25, '西藏自治区', '41103', 12, 119], [26, '陕西省', '41877', 10, 123], [27, '甘肃省', '43776', 16, 121],
  [28, '青海省', '45286', 15, 84], [29, '宁夏回族自治区', '45753', 5, 27], [30, '新疆维吾尔自治区', '46047', 20, 145],
  [31, '台湾省', '47493', 0, 0], [32, '香港特别行政区', '47494', 0, 0], [33, '澳门特别行政区', '47495', 4, 9],
];

/**
 * An unknown name gives -1, which makes the helpers below throw on an undefined list instead of
 * comparing the wrong province.
 */
const at = (province: string) => provinces.findIndex((p) => p.label === province);
const cityNames = (province: string) => cities[at(province)]!.map((c) => c.label);
const districtsOf = (province: string, city: string) => {
  const i = at(province);
  return districts[i]![cities[i]!.findIndex((c) => c.label === city)]!;
};
/**
 * Takes a path of one to three names joined by "/" and returns the entry at the last one.
 * '北京市/县/密云县' gives province 0, then city 1, then the district by its label. A wrong last name
 * yields undefined, but a wrong name before it throws.
 */
const find = (path: string) => {
  const [p, c, d] = path.split('/');
  const i = at(p!);
  if (c === undefined) return provinces[i];
  const j = cities[i]!.findIndex((x) => x.label === c);
  return d === undefined ? cities[i]![j] : districts[i]![j]!.find((x) => x.label === d);
};

describe('region table', () => {
  it.each(PROVINCES)('province %i is %s (%s) with %i cities and %i districts', (i, label, value, c, d) => {
    expect(provinces[i]).toEqual({ label, value });
    expect(cities[i]).toHaveLength(c);
    // One district list per city, even when that list is empty; a missing one would shift every
    // later city onto its neighbour's districts.
    expect(districts[i]).toHaveLength(c);
    expect(districts[i]!.flat()).toHaveLength(d);
  });

  // 34 + 370 + 3,636 = 4,040, so as many distinct ids as entries means that no id is used twice,
  // not even by a province and a district. The pattern also rules out leading zeros.
  it('holds 34 provinces, 370 cities and 3,636 districts with 4,040 distinct decimal ids', () => {
    const all = [...provinces, ...cities.flat(), ...districts.flat(2)];
    expect([provinces.length, cities.flat().length, districts.flat(2).length]).toEqual([34, 370, 3636]);
    expect(new Set(all.map((r) => r.value)).size).toBe(4040);
    expect(all.filter((r) => !/^[1-9]\d*$/.test(r.value))).toEqual([]);
  });

  // Each list is checked by itself, so two cities may both have a district of the same name.
  // Lookups take the first match of a label and would never reach a second one under the same
  // parent.
  it('never names two entries alike under one parent, so a name finds one place', () => {
    const twice = (names: string[]) => names.filter((n, k) => names.indexOf(n) !== k);
    expect(twice(provinces.map((p) => p.label))).toEqual([]);
    expect(cities.flatMap((list) => twice(list.map((c) => c.label)))).toEqual([]);
    expect(districts.flat().flatMap((list) => twice(list.map((d) => d.label)))).toEqual([]);
  });

  it.each([
    ['北京市/北京市', '2'], ['北京市/县', '300'], ['北京市/市辖区', '48111'],
    ['北京市/北京市/东城区', '3'], ['北京市/北京市/西城区', '14'], ['北京市/北京市/崇文区', '22'],
    ['北京市/县/密云县', '301'], ['北京市/县/延庆县', '322'],
    ['天津市/天津市', '339'], ['上海市/上海市', '10544'], ['重庆市/重庆市', '31930'], ['重庆市/县', '32380'],
    ['湖北省/省直辖县级行政区划', '47983'], ['湖北省/武汉市', '24023'], ['海南省/三沙市', '47603'],
    ['西藏自治区/那曲市', '47883'], ['西藏自治区/山南市', '47881'], ['西藏自治区/昌都市', '47843'], ['西藏自治区/日喀则市', '47830'],
    ['澳门特别行政区/非堂区', '47547'], ['澳门特别行政区/路环岛', '47545'], ['澳门特别行政区/氹仔岛', '47543'],
    ['澳门特别行政区/澳门半岛', '47531'],
  ])('gives %s the id %s', (path, value) => {
    expect(find(path)?.value).toBe(value);
  });

  it.each([
    ['北京市', ['北京市', '县', '市辖区']],
    ['天津市', ['天津市']],
    ['上海市', ['上海市']],
    ['重庆市', ['重庆市', '县']],
    ['台湾省', []],
    ['香港特别行政区', []],
    ['澳门特别行政区', ['非堂区', '路环岛', '氹仔岛', '澳门半岛']],
  ])('lists the cities of %s', (province, names) => {
    expect(cityNames(province)).toEqual(names);
  });

  it('keeps Beijing\'s older names: 18 districts from 东城区, 西城区, 崇文区, and the counties 密云县 and 延庆县', () => {
    const city = districtsOf('北京市', '北京市').map((d) => d.label);
    expect(city).toHaveLength(18);
    expect(city.slice(0, 3)).toEqual(['东城区', '西城区', '崇文区']);
    expect(districtsOf('北京市', '县').map((d) => d.label)).toEqual(['密云县', '延庆县']);
  });

  // Provinces without cities add nothing here, so 台湾省 and 香港特别行政区 are not among the five.
  it('has exactly five cities without districts, and 东莞市 as the one longest list with 34', () => {
    const empty = provinces.flatMap((p, i) =>
      cities[i]!.filter((_, j) => districts[i]![j]!.length === 0).map((c) => `${p.label}/${c.label}`));
    // Both sides are sorted because only membership matters, not table order.
    expect(empty.sort()).toEqual(
      ['北京市/市辖区', '湖北省/省直辖县级行政区划', '海南省/三沙市', '西藏自治区/那曲市', '西藏自治区/山南市'].sort());
    // Sorted by length, longest first; the second entry must be below 34, otherwise a tie would
    // make 东莞市 first merely by its place in the table.
    const longest = provinces.flatMap((p, i) => cities[i]!.map((c, j) => [`${p.label}/${c.label}`, districts[i]![j]!.length] as const))
      .sort((a, b) => b[1] - a[1]);
    expect(longest[0]).toEqual(['广东省/东莞市', 34]);
    expect(longest[1]![1]).toBeLessThan(34);
  });

  it('puts the newest cities first in 湖北省 and 西藏自治区', () => {
    expect(cityNames('湖北省').slice(0, 2)).toEqual(['省直辖县级行政区划', '武汉市']);
    expect(cityNames('西藏自治区').slice(0, 3)).toEqual(['那曲市', '昌都市', '日喀则市']);
  });

  it('opens the picker at [0, 0, 1]: 北京市 / 北京市 / 西城区', () => {
    expect([provinces[0]!.label, cities[0]![0]!.label, districts[0]![0]![1]!.label]).toEqual(['北京市', '北京市', '西城区']);
  });
});

describe('regionOptions', () => {
  it('nests the table as text, value and children, empty children where a level has none', () => {
    const options = regionOptions();
    // Both lists run depth first, a province, then a city, then that city's districts, so
    // comparing them checks nesting and order as well as the texts and ids.
    const flat = options.flatMap((p) => [p, ...p.children!.flatMap((c) => [c, ...c.children!])]);
    const table = provinces.flatMap((p, i) => [p, ...cities[i]!.flatMap((c, j) => [c, ...districts[i]![j]!])]);
    expect(flat.map((o) => [o.text, o.value])).toEqual(table.map((r) => [r.label, r.value]));
    expect(options[31]).toEqual({ text: '台湾省', value: '47493', children: [] });
    expect(options[0]!.children![2]).toEqual({ text: '市辖区', value: '48111', children: [] });
    expect(options[0]!.children![0]!.children![1]).toEqual({ text: '西城区', value: '14' });
  });

  it('builds a new tree on every call, so a picker that changes one leaves the next intact', () => {
    // Empties the array in place. Were the tree shared between calls, the next call would show 0
    // children instead of Beijing's 3.
    regionOptions()[0]!.children!.length = 0;
    expect(regionOptions()[0]!.children).toHaveLength(3);
  });
});

describe('currentRegionOptions: what the picker offers', () => {
  const options = currentRegionOptions();
  const names = (path: string) => {
    const [p, c] = path.split('/');
    const province = options.find((o) => o.text === p)!;
    return c === undefined ? province.children!.map((o) => o.text) : province.children!.find((o) => o.text === c)?.children?.map((o) => o.text);
  };

  // The table's 18 districts of 北京市/北京市 less 崇文区 and 宣武区 leave these 16. The entries 县 and 市辖区
  // drop out of the city level.
  it.each([
    ['北京市', ['北京市']],
    ['北京市/北京市', ['东城区', '西城区', '朝阳区', '丰台区', '石景山区', '海淀区', '门头沟区', '房山区', '通州区', '顺义区', '昌平区', '大兴区', '怀柔区', '平谷区', '密云区', '延庆区']],
  ])('%s offers the divisions of today', (path, expected) => {
    expect(names(path)).toEqual(expected);
  });

  // The second column only feeds the test title. A path of two names tests a city, one of three a
  // district.
  it.each([
    ['北京市/北京市/崇文区', 'merged into 东城区'],
    ['北京市/北京市/宣武区', 'merged into 西城区'],
    ['上海市/上海市/闸北区', 'merged into 静安区'],
    ['江苏省/南京市/白下区', 'merged into 秦淮区'],
    ['西藏自治区/昌都地区', 'now 昌都市'],
    ['北京市/县/密云县', 'now 密云区'],
  ])('%s (%s) is no longer offered, and is still a region an address may carry', (path) => {
    const [p, c, d] = path.split('/') as [string, string, string | undefined];
    expect(isFormerRegion(p, c, d)).toBe(true);
    // When the whole city is gone from the picker, as with 北京市/县, names gives undefined and the
    // empty list stands in for it.
    const offered = d === undefined ? names(p) : names(p + '/' + c) ?? [];
    expect(offered).not.toContain(d ?? c);
    // Asked only of full paths: 昌都地区 has districts in the table, so without one it would not count
    // as a region.
    if (d !== undefined) expect(isRegion(p, c, d)).toBe(true);
  });

  // Provinces without cities stay on offer with an empty list; only cities without districts are
  // left out.
  it('offers no city without a district, every province of the table, and opens at 北京市 / 北京市 / 西城区', () => {
    expect(options.map((o) => o.text)).toEqual(provinces.map((p) => p.label));
    expect(options.flatMap((p) => p.children!.filter((c) => !c.children!.length).map((c) => p.text + '/' + c.text))).toEqual([]);
    expect(options[0]!.children![0]!.children![1]!.text).toBe('西城区');
    // the counties of the prefectures kept only under their former name stay on offer
    expect(names('西藏自治区/山南地区')).toContain('错那县');
  });

  it('offers only regions of the table, so every pick passes the server\'s check', () => {
    const picks = options.flatMap((p) => p.children!.flatMap((c) => c.children!.map((d) => [p.text, c.text, d.text] as const)));
    expect(picks.filter(([p, c, d]) => !isRegion(p, c, d))).toEqual([]);
    // Guards the check above, which an empty list of picks would pass as well. The table has 3,636
    // districts, so fewer than 336 may be held back.
    expect(picks.length).toBeGreaterThan(3300);
  });
});

describe('isRegion and indexOfRegion', () => {
  // A level that does not exist is passed as '' and reported as 0, so [32, 0, 0] does not mean
  // that 香港特别行政区 has a city. 省直辖县级行政单位 is the last of Hubei's 15 cities, index 14, and a different
  // entry from 省直辖县级行政区划 at index 0.
  it.each([
    ['北京市', '北京市', '西城区', [0, 0, 1]],
    ['北京市', '县', '延庆县', [0, 1, 1]],
    ['北京市', '市辖区', '', [0, 2, 0]],
    ['湖北省', '省直辖县级行政单位', '神农架林区', [16, 14, 3]],
    ['广东省', '东莞市', '虎门镇', [18, 16, 23]],
    ['香港特别行政区', '', '', [32, 0, 0]],
    ['澳门特别行政区', '氹仔岛', '嘉模堂区', [33, 2, 0]],
  ] as const)('finds %s / %s / %s', (p, c, d, position) => {
    expect(isRegion(p, c, d)).toBe(true);
    expect(indexOfRegion(p, c, d)).toEqual(position);
  });

  // Names must match exactly and each under its own parent, and '' is accepted only where the
  // level is empty. The last two rows pass values that are not strings: these must be refused too,
  // without throwing.
  it.each([
    ['a district of another city', '北京市', '县', '东城区'],
    ['a city of another province', '天津市', '北京市', '东城区'],
    ['a short province name', '北京', '北京市', '东城区'],
    ['no district where the city has districts', '北京市', '北京市', ''],
    ['a district where the city has none', '湖北省', '省直辖县级行政区划', '仙桃市'],
    ['no city where the province has cities', '北京市', '', ''],
    ['a city where the province has none', '台湾省', '台北市', ''],
    ['a district but no city', '香港特别行政区', '', '中西区'],
    ['spaces around a name', ' 北京市', '北京市', '东城区'],
    ['ids instead of names', '1', '2', '3'],
    ['a district that is no text', '北京市', '北京市', 14],
    ['a missing district', '北京市', '北京市', undefined],
  ])('refuses %s', (_why, p, c, d) => {
    expect(isRegion(p, c, d)).toBe(false);
    expect(indexOfRegion(p, c, d)).toBeNull();
  });

  // Goes through the whole table, passing '' for the levels an entry lacks. It depends on names
  // being unique under one parent, as a repeated name would be found at its first position.
  it('finds every entry of the table at its own position', () => {
    provinces.forEach((p, i) => {
      if (cities[i]!.length === 0) expect(indexOfRegion(p.label, '', '')).toEqual([i, 0, 0]);
      cities[i]!.forEach((c, j) => {
        const list = districts[i]![j]!;
        if (list.length === 0) expect(indexOfRegion(p.label, c.label, '')).toEqual([i, j, 0]);
        list.forEach((d, k) => expect(indexOfRegion(p.label, c.label, d.label)).toEqual([i, j, k]));
      });
    });
  });
});

describe('a region as a person writes it', () => {
  // The city is left out where it repeats the province or is a mere grouping such as 县 or
  // 省直辖县级行政区划; an ordinary city such as 深圳市 stays. Empty levels add nothing to the text.
  it.each([
    ['北京市', '北京市', '朝阳区', '北京市朝阳区'],
    ['重庆市', '县', '綦江县', '重庆市綦江县'],
    ['广东省', '深圳市', '南山区', '广东省深圳市南山区'],
    ['海南省', '省直辖县级行政区划', '五指山市', '海南省五指山市'],
    ['香港特别行政区', '', '', '香港特别行政区'],
    ['浙江省', '杭州市', '', '浙江省杭州市'],
  ])('%s %s %s: %s', (province, city, district, text) => {
    expect(regionText(province, city, district)).toBe(text);
  });
});
