/*
 * Runs the address list model on a fake platform, where requests and confirm dialogs wait until a
 * test answers them. opened() mounts the list over another screen and answers its first load. The
 * tests then call model methods, reply by hand and check the rows, toasts, navigation and store.
 * The answers must come in the order the model awaits them: first the dialog, then the request it
 * releases.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/screen/testing';
import { flush, sentTo } from '@/platform/fake';
import { createModel, editorUrl } from './model';
import { readAddressInfo } from './add/model';

/**
 * In these tests status 1 is a success and status 0 a refusal.
 */
const ok = (data: unknown = null, msg = '') => ({ status: 1, msg, data });
const LIST = '/pages/mine/myAddress/myAddress';

/**
 * Values follow from the id, so rows can be told apart and rebuilt for comparison: addr(2) has
 * det_addr '科技园2号' and is_on 0.
 */
const addr = (id: number, is_on = 0) => ({
  id, taker: '收货人' + id, phone: '1390000000' + id, province: '广东省', city: '深圳市', area: '南山区',
  det_addr: '科技园' + id + '号', address: '广东省深圳市南山区', is_on,
});

/** the list on top of the Mine tab (or of the goods screen), loaded with `rows` */
async function opened(rows = [addr(1, 1), addr(2), addr(3)], below = '/pages/tab/mine') {
  // Filled in by the factory below once the list route is opened, hence the definite assignment.
  let m!: ReturnType<typeof createModel>;
  const ctx = createTestContext({
    factory: (inst) => (inst.route === LIST ? (m = createModel(ctx.screen(inst.url, inst.id))) : {}),
  });
  const p = ctx.platform;
  // Stored before the list opens, because its first request must already carry user_id 8.
  p.storage.set('user_id', 8);
  p.nav.switchTab('/pages/tab/mine');
  // Goes between the tab and the list, so a step back from the list lands on it.
  if (below !== '/pages/tab/mine') p.nav.push(below);
  p.nav.push(LIST);
  await flush();
  // The last request is the load of the list just shown; without this reply the list would stay
  // empty.
  await sentTo(p, 'user/address').slice(-1)[0].reply(ok(rows));
  return { ctx, m, p };
}

describe('address list', () => {
  it('asks for the book on every show and takes the answer whole', async () => {
    const { m, p } = await opened();
    const req = sentTo(p, 'user/address').slice(-1)[0];
    expect([req.method, req.data]).toEqual(['POST', { user_id: 8 }]);
    expect(m.state.list.map((a) => a.id)).toEqual([1, 2, 3]);
    m.onShow!();
    await sentTo(p, 'user/address').slice(-1)[0].reply(ok([addr(2, 1)]));
    // Three rows became one: the answer replaces the list and isn't merged into it.
    expect(m.state.list).toEqual([addr(2, 1)]);
  });

  it('marks a default in place on success only, without a notice or a reload', async () => {
    const { m, p } = await opened();
    // Count of list loads so far; the same count at the end proves that marking a default did not
    // reload.
    const sent = sentTo(p, 'user/address').length;
    void m.setDefaultAddress(m.state.list[2]);
    const req = sentTo(p, 'user/defaultAddress')[0];
    expect(Object.entries(req.data)).toEqual([['user_id', 8], ['def_id', 3]]);
    await req.reply(ok());
    // Row 1 was the default, so [1, 0, 0] turning into [0, 0, 1] shows the old mark cleared as
    // well as the new one set.
    expect(m.state.list.map((a) => a.is_on)).toEqual([0, 0, 1]);
    void m.setDefaultAddress(m.state.list[1]);
    await sentTo(p, 'user/defaultAddress')[1].reply({ status: 0, msg: '地址不存在' });
    // The refused second call leaves the marks of the first. Its toast doesn't come from
    // setDefaultAddress, which just returns on a refusal.
    expect(m.state.list.map((a) => a.is_on)).toEqual([0, 0, 1]);
    expect(sentTo(p, 'user/address')).toHaveLength(sent);
    expect(p.toasts.map((t) => t.title)).toEqual(['地址不存在']);
  });

  it('deletes after the confirm only, the entry at its place, with the server\'s words', async () => {
    const { m, p } = await opened();
    void m.deleteAddress(m.state.list[1], 1);
    await flush();
    expect(p.confirms[0]).toMatchObject({ title: '警告', content: '您确定要删除此地址吗?' });
    p.confirms[0].answer(false);
    await flush();
    // Declining ends the deletion before a request is made.
    expect(sentTo(p, 'user/delAddress')).toEqual([]);

    void m.deleteAddress(m.state.list[1], 1);
    await flush();
    // Index 1, because the declined dialog stays recorded at index 0.
    p.confirms[1].answer(true);
    // The request leaves only after the awaited confirm has resumed, so the queue must run before
    // sentTo is read.
    await flush();
    const req = sentTo(p, 'user/delAddress')[0];
    expect(Object.entries(req.data)).toEqual([['user_id', 8], ['address_id', 2]]);
    await req.reply(ok(null, '删除成功'));
    expect(m.state.list.map((a) => a.id)).toEqual([1, 3]);
    expect(p.lastToast()).toEqual({ title: '删除成功', icon: 'success' });
  });

  it('a refused delete removes nothing', async () => {
    const { m, p } = await opened();
    void m.deleteAddress(m.state.list[0], 0);
    await flush();
    p.confirms[0].answer(true);
    await flush();
    await sentTo(p, 'user/delAddress')[0].reply({ status: 0, msg: '删除失败' });
    expect(m.state.list).toHaveLength(3);
  });

  it('opens the editor with the record in the query, which the editor reads back unchanged', async () => {
    // Holds characters with a meaning in a query string (%, &, =, #, ?, +) and quotes that JSON
    // has to escape; unescaped, the record would be cut or altered on the way.
    const tricky = { ...addr(4), det_addr: '100% 东门&西门=#1?a "引号"', taker: '张三+李四' };
    const { m, p } = await opened([tricky]);
    m.editAddress(m.state.list[0]);
    const url = p.nav.current()!.url;
    expect(url).toBe(editorUrl(tricky));
    expect(url.startsWith('/pages/mine/myAddress/add?type=2&address_info=')).toBe(true);
    expect(p.nav.current()!.query.type).toBe('2');
    // Full round trip: JSON, URL escaping, the platform's query parsing, then the editor's own
    // reader.
    expect(readAddressInfo(p.nav.current()!.query.address_info)).toEqual(tricky);
  });
});

describe('address list: picking for a purchase', () => {
  it('browsing, a tap on an entry only logs it', async () => {
    const { ctx, m, p } = await opened();
    m.pickAddress(m.state.list[1]);
    expect(p.logs).toContainEqual(['address_list:', addr(2)]);
    expect(ctx.store.state.chooseAddress).toEqual({});
    expect(p.nav.current()?.route).toBe(LIST);
  });

  it('with the flag set, a tap commits a copy of the record, clears the flag and goes back', async () => {
    // undefined keeps the default rows, while the goods screen below becomes the expected target
    // of the step back.
    const { ctx, m, p } = await opened(undefined, '/pages/home/goods_detail?goods_id=1&ag_id=2');
    ctx.store.commit('setAddressFlag', true);
    m.pickAddress(m.state.list[0]);
    expect(ctx.store.state.address_flag).toBe(false);
    expect(ctx.store.state.chooseAddress).toEqual(addr(1, 1));
    expect(p.nav.current()?.route).toBe('/pages/home/goods_detail');
    // what the list does afterwards leaves the picked record as it was
    m.state.list[0].is_on = 0;
    // Changing the row and then removing it covers both ways a shared reference could show in the
    // store.
    m.state.list.splice(0, 1);
    expect(ctx.store.state.chooseAddress).toEqual(addr(1, 1));
  });

  it('a flag left set by a list closed without a pick makes the next opening from the Mine tab pick too', async () => {
    const { ctx, m, p } = await opened();
    ctx.store.commit('setAddressFlag', true);
    // The flag alone decides between picking and browsing; the screen below the list plays no
    // part.
    m.pickAddress(m.state.list[2]);
    expect(ctx.store.state.chooseAddress).toEqual(addr(3));
    expect(p.nav.current()?.route).toBe('/pages/tab/mine');
  });

  it('marking a default or deleting never changes the picked record', async () => {
    const { ctx, m, p } = await opened();
    // The picked record is address 1 with is_on 1. The steps below move the default to address 2
    // and delete address 1, yet the store must keep both the record and its old mark.
    ctx.store.commit('setChooseAddress', { ...addr(1, 1) });
    void m.setDefaultAddress(m.state.list[1]);
    await sentTo(p, 'user/defaultAddress')[0].reply(ok());
    void m.deleteAddress(m.state.list[0], 0);
    await flush();
    p.confirms[0].answer(true);
    await flush();
    await sentTo(p, 'user/delAddress')[0].reply(ok(null, '删除成功'));
    expect(ctx.store.state.chooseAddress).toEqual(addr(1, 1));
    expect(ctx.store.state.address_flag).toBe(false);
  });
});
