/*
 * Feeds conform values that break a declared schema and checks that the result still has the
 * declared shape. List schemas lose entries that are not records, while a single record is filled
 * in, each field being converted or given its type's empty value. The schemas come from the
 * package's index, the same entry point other code imports.
 */
import { describe, expect, it } from 'vitest';
import { conform, GoodsRows, Profile, ShopIndex, index } from '../src/index.ts';

const row = { goods_id: 1, id: 7, logo: 'a.png', g_name: '一元专区', name: '耳机', count: 10, surplus: 4, is_collect: 0 };

describe('conform', () => {
  it('keeps a row of the declared shape as it is', () => {
    expect(conform(GoodsRows, [row])).toEqual([row]);
  });

  it('drops list rows that are not records', () => {
    // The nested [row] has to go too: an array is an object to typeof, yet it is no record.
    expect(conform(GoodsRows, [null, row, 3, 'x', [row]])).toEqual([row]);
  });

  it.each([
    ['a list that is no list', { banner: null, shopType: { 0: 1 }, notice: 'x' }, { banner: [], shopType: [], notice: [] }],
    ['no data at all', undefined, { banner: [], shopType: [], notice: [] }],
    ['a zone that is null among zones', { shopType: [null, { id: 2, logo: 'l', name: 'n' }] },
      { banner: [], shopType: [{ id: 2, logo: 'l', name: 'n' }], notice: [] }],
  ])('gives every field its type: %s', (_name, value, expected) => {
    // An object with a numeric key, { 0: 1 }, is not read as a list, so shopType comes out empty.
    expect(conform(ShopIndex, value)).toEqual(expected);
  });

  it.each([
    ['a figure as text', { count: '12', surplus: ' 3 ' }, { count: 12, surplus: 3 }],
    ['a name that is a record', { name: { zh: '耳机' } }, { name: '' }],
    ['a name that is a figure', { name: 8848 }, { name: '8848' }],
    ['a figure that is no figure', { count: 'many', surplus: NaN }, { count: 0, surplus: 0 }],
    ['a missing field', {}, { logo: '', is_collect: 0 }],
    ['a flag as a boolean', { is_collect: true }, { is_collect: 1 }],
  ])('fields of the wrong type take their empty value: %s', (_name, fields, expected) => {
    // A record lacking most fields is still kept as a row. toMatchObject compares just the listed
    // fields, since conform fills in the others as well.
    expect(conform(GoodsRows, [fields])[0]).toMatchObject(expected);
  });

  it('fills a record that is no record', () => {
    const p = conform(Profile, 'oops');
    expect(p.balance).toBe(0);
    expect(p.nickname).toBe('');
  });

  it('leaves an optional record out when it is absent, and shapes it when it is there', () => {
    const data = index.goodsDetail.data;
    // Null counts as absent here, whereas a present address gets its missing fields filled, such
    // as taker with ''.
    expect(conform(data, { goodsInfo: {} })).not.toHaveProperty('userAddress');
    expect(conform(data, { userAddress: null })).not.toHaveProperty('userAddress');
    expect(conform(data, { userAddress: { id: '5', address: '北京市' } }).userAddress).toMatchObject({ id: 5, address: '北京市', taker: '' });
  });
});
