/*
 * Fixes the exact characters of exported cells, where formula signs, quoting and long order
 * numbers interact.
 */
import { describe, expect, it } from 'vitest';
import { csvField, orderNumberCell, toCsv } from './format.ts';

describe('the shipping list as CSV', () => {
  // The apostrophe goes in before quoting, so the formula row gets both, while the phone number,
  // with nothing to quote, gets only the apostrophe.
  it.each([
    ['北京市朝阳区', '北京市朝阳区'],
    ['路 1 号, 2 单元', '"路 1 号, 2 单元"'],
    ['他说"好"', '"他说""好"""'],
    ['第一行\n第二行', '"第一行\n第二行"'],
    // a cell a spreadsheet would run as a formula is kept as text
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+8613800138000', "'+8613800138000"],
  ])('writes %j as %s', (v, out) => expect(csvField(v)).toBe(out));

  it('writes a 26-digit order number as text a spreadsheet keeps whole, and any other text as before', () => {
    expect(csvField(orderNumberCell('20250115120000123456789012'))).toBe('"=""20250115120000123456789012"""');
    expect(csvField(orderNumberCell('T-EDIT-1'))).toBe('T-EDIT-1');
  });

  // The number 1 stays bare.
  it('starts with a byte order mark and ends rows with CRLF', () => {
    expect(toCsv(['a', 'b'], [[1, '二']])).toBe('\ufeffa,b\r\n1,二\r\n');
  });
});
