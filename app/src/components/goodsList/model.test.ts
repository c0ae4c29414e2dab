/*
 * Checks by table how goodsCard turns a loosely typed row into the texts and flags a card draws.
 * The rows mix numbers, numeric text and missing fields, since the function accepts unknown values
 * for each field.
 */
import { describe, expect, it } from 'vitest';
import { goodsCard } from './model';

describe('goods card', () => {
  // 25 left of 100 is 0.75 sold, written as 75%. With 30 left of 10 the plain formula would give
  // -200%, so the share has to stop at 0.
  it.each([
    ['three quarters sold', { count: 100, surplus: 25 }, '75%'],
    ['nothing sold', { count: 100, surplus: 100 }, '0%'],
    ['sold out', { count: 100, surplus: 0 }, '100%'],
    ['figures as text', { count: '8', surplus: '2' }, '75%'],
    ['a count of 0', { count: 0, surplus: 0 }, '0%'],
    ['more left than in all', { count: 10, surplus: 30 }, '0%'],
    ['no figures', {}, '0%'],
  ])('fills the bar for %s', (_, row, filled) => {
    expect(goodsCard(row).filled).toBe(filled);
  });

  it('draws a row with missing fields as blanks, not "undefined"', () => {
    // With no count the two halves of the need text simply close up.
    expect(goodsCard({})).toEqual({
      zone: '', ribbon: undefined, name: '', logo: undefined, need: '总需人次', surplus: '', filled: '0%', collected: false,
    });
    expect(goodsCard(null).name).toBe('');
  });

  it.each([
    ['一元专区', '/static/home/one_bg.png'],
    ['五元专区', '/static/home/five_bg.png'],
    ['十元专区', '/static/home/ten_bg.png'],
    ['手机', undefined],
  ])('puts %s on its ribbon', (g_name, ribbon) => {
    expect(goodsCard({ g_name })).toMatchObject({ zone: g_name, ribbon });
  });

  // Both forms occur: rows start with 0 or 1, and toggleCollection writes booleans back.
  it.each([[1, true], [true, true], [0, false], [false, false], [undefined, false]])(
    'reads is_collect %j as %j',
    (is_collect, collected) => expect(goodsCard({ is_collect }).collected).toBe(collected),
  );

  it('writes the figures the way the cards read them', () => {
    expect(goodsCard({ count: 100, surplus: 25 })).toMatchObject({ need: '总需100人次', surplus: '25' });
  });

  it('draws a favourites row as collected, which carries no flag', () => {
    expect(goodsCard({ name: '耳机' }, true).collected).toBe(true);
    expect(goodsCard({ name: '耳机' }).collected).toBe(false);
  });
});
