import { describe, expect, it } from 'vitest';
import { cities, districts, indexOfRegion, isRegion, provinces, regionOptions } from '../src/regions/index.ts';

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

const pi = (label: string) => provinces.findIndex((p) => p.label === label);
const cityOf = (province: string, city: string) => {
  const i = pi(province);
  const j = cities[i]!.findIndex((c) => c.label === city);
  return { city: cities[i]![j], districts: districts[i]![j] };
};
const all = () => [
  ...provinces,
  ...cities.flat(),
  ...districts.flat(2),
];

describe('region table', () => {
  it.each(PROVINCES)('province %i is %s (%s) with %i cities and %i districts', (i, label, value, c, d) => {
    expect(provinces[i]).toEqual({ label, value });
    expect(cities[i]).toHaveLength(c);
    expect(districts[i]).toHaveLength(c);
    expect(districts[i]!.reduce((n, list) => n + list.length, 0)).toBe(d);
  });

  it('holds 34 provinces, 370 cities and 3,636 districts with 4,040 distinct decimal ids', () => {
    expect(provinces).toHaveLength(34);
    expect(cities.flat()).toHaveLength(370);
    expect(districts.flat(2)).toHaveLength(3636);
    const ids = all().map((r) => r.value);
    expect(new Set(ids).size).toBe(4040);
    expect(ids.filter((v) => !/^[1-9][0-9]*$/.test(v))).toEqual([]);
  });

  it.each([
    ['北京市', ['北京市', '2'], ['县', '300'], ['市辖区', '48111']],
    ['天津市', ['天津市', '339']],
    ['上海市', ['上海市', '10544']],
    ['重庆市', ['重庆市', '31930'], ['县', '32380']],
    ['澳门特别行政区', ['非堂区', '47547'], ['路环岛', '47545'], ['氹仔岛', '47543'], ['澳门半岛', '47531']],
  ])('lists the cities of %s', (province, ...expected) => {
    expect(cities[pi(province)]!.map((c) => [c.label, c.value])).toEqual(expected);
  });

  it.each(['台湾省', '香港特别行政区'])('offers no cities for %s', (province) => {
    expect(cities[pi(province)]).toEqual([]);
    expect(districts[pi(province)]).toEqual([]);
  });

  it('keeps the older Beijing names beside the new ones', () => {
    const city = cityOf('北京市', '北京市').districts!;
    expect(city).toHaveLength(18);
    expect(city.slice(0, 3)).toEqual([
      { label: '东城区', value: '3' }, { label: '西城区', value: '14' }, { label: '崇文区', value: '22' },
    ]);
    expect(cityOf('北京市', '县').districts).toEqual([{ label: '密云县', value: '301' }, { label: '延庆县', value: '322' }]);
  });

  it.each([
    ['北京市', '市辖区', '48111'],
    ['湖北省', '省直辖县级行政区划', '47983'],
    ['海南省', '三沙市', '47603'],
    ['西藏自治区', '那曲市', '47883'],
    ['西藏自治区', '山南市', '47881'],
  ])('has no districts for %s / %s (%s)', (province, name, value) => {
    const { city, districts: list } = cityOf(province, name);
    expect(city?.value).toBe(value);
    expect(list).toEqual([]);
  });

  it('has exactly those five cities without districts, and 东莞市 as the longest list', () => {
    const empty = provinces.flatMap((p, i) => cities[i]!.filter((_, j) => districts[i]![j]!.length === 0).map((c) => `${p.label}/${c.label}`));
    expect(empty.sort()).toEqual(['北京市/市辖区', '海南省/三沙市', '湖北省/省直辖县级行政区划', '西藏自治区/山南市', '西藏自治区/那曲市'].sort());
    const lengths = districts.flat().map((list) => list.length);
    expect(Math.max(...lengths)).toBe(34);
    expect(cityOf('广东省', '东莞市').districts).toHaveLength(34);
    expect(lengths.filter((n) => n === 34)).toHaveLength(1);
  });

  it('puts the newest entries first where the lists do', () => {
    expect(cities[pi('湖北省')]!.slice(0, 2)).toEqual([
      { label: '省直辖县级行政区划', value: '47983' }, { label: '武汉市', value: '24023' },
    ]);
    expect(cities[pi('西藏自治区')]!.slice(0, 3)).toEqual([
      { label: '那曲市', value: '47883' }, { label: '昌都市', value: '47843' }, { label: '日喀则市', value: '47830' },
    ]);
  });

  it('opens the picker at [0, 0, 1] on 北京市 / 北京市 / 西城区', () => {
    expect([provinces[0]!.label, cities[0]![0]!.label, districts[0]![0]![1]!.label]).toEqual(['北京市', '北京市', '西城区']);
    expect(indexOfRegion('北京市', '北京市', '西城区')).toEqual([0, 0, 1]);
  });
});

describe('regionOptions', () => {
  it('nests the three levels as text, value and children', () => {
    const options = regionOptions();
    expect(options).toHaveLength(34);
    expect(options[0]!.children![0]!.children![1]).toEqual({ text: '西城区', value: '14' });
    expect(options[31]).toEqual({ text: '台湾省', value: '47493', children: [] });
    expect(options[16]!.children![0]).toEqual({ text: '省直辖县级行政区划', value: '47983', children: [] });
    const flat = options.flatMap((p) => [p, ...p.children!.flatMap((c) => [c, ...c.children!])]);
    const table = provinces.flatMap((p, i) => [p, ...cities[i]!.flatMap((c, j) => [c, ...districts[i]![j]!])]);
    expect(flat.map((o) => [o.text, o.value])).toEqual(table.map((r) => [r.label, r.value]));
  });

  it('hands out a fresh tree each time', () => {
    const a = regionOptions();
    a[0]!.children!.length = 0;
    expect(regionOptions()[0]!.children).toHaveLength(3);
  });
});

describe('isRegion and indexOfRegion', () => {
  it.each([
    ['北京市', '北京市', '东城区', [0, 0, 0]],
    ['北京市', '县', '延庆县', [0, 1, 1]],
    ['广东省', '东莞市', '虎门镇', [18, 16, 23]],
    ['北京市', '市辖区', '', [0, 2, 0]],
    ['湖北省', '省直辖县级行政区划', '', [16, 0, 0]],
    ['台湾省', '', '', [31, 0, 0]],
  ] as const)('accepts %s / %s / %s', (p, c, d, at) => {
    expect(isRegion(p, c, d)).toBe(true);
    expect(indexOfRegion(p, c, d)).toEqual(at);
  });

  it.each([
    ['a district of another city', '北京市', '县', '东城区'],
    ['a city of another province', '天津市', '北京市', '东城区'],
    ['an unknown province', '北京', '北京市', '东城区'],
    ['an empty district where the city has districts', '北京市', '北京市', ''],
    ['a district where the city has none', '北京市', '市辖区', '东城区'],
    ['an empty city where the province has cities', '北京市', '', ''],
    ['a city where the province has none', '台湾省', '台北市', ''],
    ['names with spaces around them', ' 北京市', '北京市', '东城区'],
    ['an id instead of a name', '1', '2', '3'],
    ['a name that is no text', '北京市', '北京市', 3],
    ['a missing name', '北京市', '北京市', undefined],
  ])('rejects %s', (_why, p, c, d) => {
    expect(isRegion(p, c, d)).toBe(false);
    expect(indexOfRegion(p, c, d)).toBeNull();
  });

  it('finds every entry of the table at its own position', () => {
    for (let i = 0; i < provinces.length; i++) {
      if (cities[i]!.length === 0) expect(indexOfRegion(provinces[i]!.label, '', '')).toEqual([i, 0, 0]);
      for (let j = 0; j < cities[i]!.length; j++) {
        const list = districts[i]![j]!;
        if (list.length === 0) expect(indexOfRegion(provinces[i]!.label, cities[i]![j]!.label, '')).toEqual([i, j, 0]);
        list.forEach((d, k) => expect(indexOfRegion(provinces[i]!.label, cities[i]![j]!.label, d.label)).toEqual([i, j, k]));
      }
    }
  });
});
