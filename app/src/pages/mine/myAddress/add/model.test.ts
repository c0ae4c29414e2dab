/*
 * Checks the address editor in its two modes, adding and editing, from opening to the return to
 * the list. `opened` pushes the editor over the address list on the fake stack, and the factory
 * hands back the model created for it. The tests then fill in the state, save, answer the request
 * by hand and advance the clock, looking at the fields sent, the guard against double saving and
 * the delayed way back.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/screen/testing';
import { flush, sentTo } from '@/platform/fake';
import { editorUrl } from '../model';
import { createModel, NO_REGION } from './model';

const ok = (msg = '') => ({ status: 1, msg, data: null });
const LIST = '/pages/mine/myAddress/myAddress';
const record = {
  id: 12, taker: '王五', phone: '13912345678', province: '北京市', city: '北京市', area: '东城区',
  det_addr: '东华门大街 1 号', address: '北京市东城区', is_on: 1,
};
/**
 * What the picker hands over: the three names, and the same names joined for display.
 */
const GD = { labelArr: ['广东省', '深圳市', '南山区'] as [string, string, string], label: '广东省-深圳市-南山区' };

/** the editor opened over the address list with `url` */
async function opened(url: string) {
  // Assigned inside the factory when the editor is pushed, so it has a value only after
  // `p.nav.push(url)`. Other routes get an empty object, as their models play no part here.
  let m!: ReturnType<typeof createModel>;
  const ctx = createTestContext({
    factory: (inst) => (inst.route === '/pages/mine/myAddress/add' ? (m = createModel(ctx.screen(inst.url, inst.id))) : {}),
  });
  const p = ctx.platform;
  // The save requests below carry this id as `user_id`.
  p.storage.set('user_id', 3);
  p.nav.switchTab('/pages/tab/mine');
  p.nav.push(LIST);
  p.nav.push(url);
  await flush();
  // Lists added addresses before edited ones, whatever order they were sent in; the tests here use
  // one kind at a time, so index 0 is the first save.
  const saves = () => [...sentTo(p, 'user/addAddress'), ...sentTo(p, 'user/editAddress')];
  return { ctx, m, p, saves };
}

describe('address editor: add mode', () => {
  // Without a type in the query the editor behaves as with type=1.
  it.each(['/pages/mine/myAddress/add?type=1', '/pages/mine/myAddress/add'])('%s opens empty in add mode', async (url) => {
    const { m } = await opened(url);
    expect(m.state).toMatchObject({
      title: '添加新地址', type: 1, input_address: NO_REGION, input_addressArr: [], cityPickerValueDefault: [0, 0, 1],
      info: { taker: '', phone: '', province: '', city: '', area: '', det_addr: '', is_on: 0 },
    });
  });

  it('with every field filled but no region picked sends nothing', async () => {
    const { m, p, saves } = await opened('/pages/mine/myAddress/add?type=1');
    // Everything but the region is filled, so the notice can only come from the missing region.
    Object.assign(m.state.info, { taker: '李四', phone: '13800000000', det_addr: '1 号' });
    await m.saveAddressHandle();
    expect(saves()).toEqual([]);
    expect(p.lastToast()).toEqual({ title: '请选择省市区!', icon: 'none' });
  });

  it('sends the picked names and the fields in order, untested, then goes back 1200 ms after the notice', async () => {
    const { m, p, saves } = await opened('/pages/mine/myAddress/add?type=1');
    m.openAddres();
    m.onConfirm(GD);
    expect([m.state.showPicker, m.state.input_address]).toEqual([false, '广东省-深圳市-南山区']);
    // An empty name, a three-digit phone and no street still go out: the region is the only thing
    // checked before sending, and the server judges the rest.
    Object.assign(m.state.info, { taker: '', phone: '139', det_addr: '' });
    m.changeDefault();
    // The second call comes while the first is still unanswered and must send nothing.
    void m.saveAddressHandle();
    void m.saveAddressHandle();
    expect(saves()).toHaveLength(1);
    expect(Object.entries(saves()[0].data)).toEqual([
      ['user_id', 3], ['taker', ''], ['phone', '139'], ['province', '广东省'], ['city', '深圳市'], ['area', '南山区'], ['det_addr', ''], ['is_on', 1],
    ]);
    await saves()[0].reply(ok('添加成功'));
    expect(p.lastToast()).toEqual({ title: '添加成功', icon: 'none' });
    // Still blocked after the success: during the 1200 ms before leaving, another tap would
    // otherwise add the address twice.
    await m.saveAddressHandle();
    expect(saves()).toHaveLength(1);
    p.clock.advance(1199);
    expect(p.nav.current()?.route).toBe('/pages/mine/myAddress/add');
    p.clock.advance(1);
    expect(p.nav.current()?.route).toBe(LIST);
  });

  it('a refused save stays with every input and may be sent again', async () => {
    const { m, p, saves } = await opened('/pages/mine/myAddress/add?type=1');
    m.onConfirm(GD);
    m.state.info.taker = '赵六';
    void m.saveAddressHandle();
    await saves()[0].reply({ status: 0, msg: '请输入正确的手机号码' });
    // Far beyond the 1200 ms, to show that a refusal starts no way back.
    p.clock.advance(5000);
    expect(p.nav.current()?.route).toBe('/pages/mine/myAddress/add');
    expect([m.state.info.taker, m.state.input_address]).toEqual(['赵六', GD.label]);
    // The refusal has lifted the block, so a second request goes out.
    void m.saveAddressHandle();
    expect(saves()).toHaveLength(2);
  });

  it('leaving before the delay is over goes back one screen only', async () => {
    const { m, p, saves } = await opened('/pages/mine/myAddress/add?type=1');
    m.onConfirm(GD);
    void m.saveAddressHandle();
    await saves()[0].reply(ok('添加成功'));
    // Leaves by hand while the delayed return is still pending. Were that return to run as well,
    // it would close the list too and end at the tab.
    p.nav.back();
    p.clock.advance(2000);
    expect(p.nav.current()?.route).toBe(LIST);
  });

  it('the picker opens at Beijing / 北京市 / 西城区 every time; cancelling changes nothing', async () => {
    const { m } = await opened('/pages/mine/myAddress/add?type=1');
    m.onConfirm(GD);
    // Moves the default away first, so that the reset by `openAddres` is visible.
    m.state.cityPickerValueDefault = [18, 2, 3];
    m.openAddres();
    expect([m.state.showPicker, m.state.cityPickerValueDefault]).toEqual([true, [0, 0, 1]]);
    // Cancelling closes the picker and keeps the region confirmed before it, both as text and as
    // names.
    m.onCancel();
    expect([m.state.showPicker, m.state.input_address, m.state.input_addressArr]).toEqual([false, GD.label, GD.labelArr]);
  });
});

describe('address editor: edit mode', () => {
  it('reads the record of the list, region text joined by "-", and sends it back with its id', async () => {
    // `editorUrl` writes the record into the address of the screen, so this covers the way there
    // and back: no request is needed to fill the editor.
    const { m, saves } = await opened(editorUrl(record));
    expect(m.state).toMatchObject({ title: '修改地址', type: 2, input_address: '北京市-北京市-东城区', info: record });
    void m.editAddressHandle();
    // The eight fields of an added address plus `id`, which comes right after `user_id`.
    expect(Object.entries(saves()[0].data)).toEqual([
      ['user_id', 3], ['id', 12], ['taker', '王五'], ['phone', '13912345678'], ['province', '北京市'], ['city', '北京市'], ['area', '东城区'],
      ['det_addr', '东华门大街 1 号'], ['is_on', 1],
    ]);
    expect(saves()[0].url).toMatch(/user\/editAddress$/);
  });

  it('a picked region replaces all three names; the switch starts from the record and two taps restore it', async () => {
    const { m, p, saves } = await opened(editorUrl(record));
    // Starts from the record's 1, so the taps give 0 and then 1 again.
    m.changeDefault();
    expect(m.state.info.is_on).toBe(0);
    m.changeDefault();
    expect(m.state.info.is_on).toBe(1);
    // A region with a single level: the empty names must overwrite 北京市 and 东城区 of the record, or
    // the address would mix two regions.
    m.onConfirm({ labelArr: ['台湾省', '', ''], label: '台湾省' });
    void m.editAddressHandle();
    expect(saves()[0].data).toMatchObject({ province: '台湾省', city: '', area: '' });
    await saves()[0].reply(ok('修改成功'));
    p.clock.advance(1200);
    expect(p.nav.current()?.route).toBe(LIST);
  });

  // Three ways to be unusable: the first fails to parse, while the list and null are valid JSON
  // but no record.
  it.each([
    ['text that is no JSON', '%7Bbroken'],
    ['a list', encodeURIComponent('[1,2]')],
    ['null', 'null'],
  ])('address_info holding %s leaves the editor empty', async (_, text) => {
    const { m } = await opened('/pages/mine/myAddress/add?type=2&address_info=' + text);
    // The title still follows type=2; only the record is given up, and the fields keep their empty
    // defaults.
    expect(m.state).toMatchObject({ title: '修改地址', input_address: NO_REGION, info: { taker: '', is_on: 0 } });
  });
});
