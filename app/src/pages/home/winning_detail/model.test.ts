/*
 * Checks the win-detail model by replying by hand to the requests it puts on a fake platform. A
 * shared loader builds the model, answers its first load and hands back a settled state with the
 * wanted shipping status, from which the cases tap the footer, share or change the address.
 * Results are judged by the requests sent, the notices, the current page and the state after the
 * next reply. The address cases also play the part of the address book, since the two screens pass
 * the pick through the store.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/screen/testing';
import { flush, sentTo } from '@/platform/fake';
import { createModel, prizeState } from './model';

const ok = (data: unknown, msg = '') => ({ status: 1, msg, data });
const URL = '/pages/home/winning_detail/winning_detail?goods_id=7&ag_id=70&order_id=55';

/**
 * The ship fields are filled for every non-zero status, so 1 and 2 both look shipped. The extra
 * values land inside Order, unlike those of loaded, which replace top-level parts.
 */
function prize(status: number, extra: Record<string, unknown> = {}) {
  return {
    winInfo: { head: 'http://x/h.png', name: '幸运小鹿', ID: '1001', sum: 3, addtime: '2025-01-15 12:00:00.000', dealtime: '2025-01-15 12:03:00', luck_no: 10000003, no: 4, win_user_id: 9 },
    Order: {
      pay_time: '2025-01-15 12:00:00', logo: 'http://x/p.png', goods_name: '蓝牙耳机', param_name: '曜石黑', goods_price: 1, buy_num: 3, pay_money: 3,
      payment: '余额支付', ship_company: status ? '顺丰速运' : '', ship_number: status ? 'SF1234567890' : '', ship_time: status ? '2025-01-15 14:00:00' : '', receive_time: '',
      ...extra,
    },
    Take: { name: '陆小鹿', phone: '13800138000', address: '浙江省杭州市西湖区文三路 100 号' },
    order_no: '20250115120000123',
    status,
    draw: { value_a: 12000000002, count: 4, luck_no: 10000003, records: [{ time: '2025-01-15 12:00:00.000', value: 120000000, nickname: '幸运小鹿', goods_name: '蓝牙耳机' }] },
  };
}

/**
 * Returns once the first answer is in the state. The spread is shallow, so an extra Take replaces
 * the whole Take of prize. The order_id of the URL is not part of the request; it is kept for
 * sharing.
 */
async function loaded(status: number, extra: Record<string, unknown> = {}) {
  const ctx = createTestContext();
  const p = ctx.platform;
  ctx.store.commit('setUserId', 9);
  // a logged-in device: the shared show behaviour reads the user from storage
  p.storage.set('user_id', 9);
  const sctx = ctx.screen(URL);
  const m = createModel(sctx);
  m.onLoad(sctx.instance.query);
  const [req] = sentTo(p, 'user/luckDeatil');
  expect(Object.entries(req.data)).toEqual([['goods_id', '7'], ['user_id', 9], ['ag_id', '70']]);
  await req.reply(ok({ ...prize(status), ...extra }));
  return { p, m, store: ctx.store };
}

describe('win detail: the three shipping states', () => {
  it.each([
    [0, '待发货', '您的宝贝正在出货中...', '提醒发货'],
    [1, '待收货', '您的宝贝正在路上,请耐心等待...', '确认收货'],
    [2, '已收货', '新的一期正在火热进行中...', '前往最新一期'],
  ])('state %i shows %s with its footer', async (status, label, text, button) => {
    const { m } = await loaded(status);
    expect(m.state).toMatchObject({ status, order_no: '20250115120000123', info: { goods_name: '蓝牙耳机' }, Take: { name: '陆小鹿' }, winInfo: { luck_no: 10000003 } });
    expect(m.current.value).toMatchObject({ label, text, button });
  });

  it('draws state 0 until the first answer, and an unknown state as state 0', () => {
    // Number(undefined) is NaN and 7 is neither 1 nor 2, so both fall back to index 0 of the
    // table.
    expect(prizeState(undefined).label).toBe('待发货');
    expect(prizeState(7).label).toBe('待发货');
  });

  it('in state 0 the remind button only shows its notice, however often it is tapped', async () => {
    const { p, m } = await loaded(0);
    const before = p.requests.length;
    m.footerAction();
    m.footerAction();
    expect(p.requests.length).toBe(before);
    expect(p.toasts.map((t) => t.title)).toEqual(['已经提醒商家发货啦！', '已经提醒商家发货啦！']);
  });

  it('in state 1 "确认收货" asks first: declined, nothing is sent', async () => {
    const { p, m } = await loaded(1);
    m.footerAction();
    expect(p.confirms.map((c) => [c.title, c.content])).toEqual([['提示', '您确定已收到商品了吗？']]);
    p.confirms[0].answer(false);
    // footerAction starts toSubmit without returning its promise, so pending work is flushed
    // before checking that nothing was sent.
    await flush();
    expect(sentTo(p, 'user/comfirm_active')).toHaveLength(0);
    expect(m.state.status).toBe(1);
  });

  it('in state 1 confirms receipt once the user says yes, then loads again and follows the new state', async () => {
    const { p, m } = await loaded(1);
    m.footerAction();
    p.confirms[0].answer(true);
    await flush();
    const [confirm] = sentTo(p, 'user/comfirm_active');
    expect(confirm.data).toEqual({ user_id: 9, order_no: '20250115120000123' });
    await confirm.reply(ok(null, '已确认收货'));
    expect(p.lastToast()).toMatchObject({ title: '已确认收货', icon: 'none' });
    // The reply to the confirmation carries no status; the move from 1 to 2 comes from this second
    // load.
    const again = sentTo(p, 'user/luckDeatil');
    expect(again).toHaveLength(2);
    await again[1].reply(ok(prize(2)));
    expect(m.state.status).toBe(2);
    expect(m.current.value.button).toBe('前往最新一期');
  });

  it('a refused confirmation leaves state 1 and loads nothing', async () => {
    const { p, m } = await loaded(1);
    p.confirmAnswer = true;
    // Calling it directly, not through the footer, gives a promise to await, so the loads below
    // are counted after it has finished.
    const done = m.toSubmit();
    await flush();
    await sentTo(p, 'user/comfirm_active')[0].reply({ status: 0, msg: '奖品还没有发货，收到后才能确认收货', data: null });
    await done;
    expect(m.state.status).toBe(1);
    expect(sentTo(p, 'user/luckDeatil')).toHaveLength(1);
  });

  it('in state 2 the share prompt opens the share post with the order_id of the query, and the footer goes to the mall', async () => {
    const { p, m } = await loaded(2);
    m.toShare();
    // 55 comes from the page's query; the loaded order_no is a different number, used for the
    // receipt and address requests.
    expect(p.nav.current()?.url).toBe('/pages/home/order_share?order_id=55');
    m.footerAction();
    expect(p.nav.current()?.url).toBe('/pages/tab/home');
  });

  it('opens and closes the calculation window', async () => {
    const { m } = await loaded(0);
    m.showComputedMethod();
    expect([m.state.toastFlag, m.state.computedFlag]).toEqual([true, true]);
    m.closeComputedMethod();
    expect([m.state.toastFlag, m.state.computedFlag]).toEqual([false, false]);
  });
});

describe('win detail: where an unshipped prize goes', () => {
  const noAddress = { Take: { name: '', phone: '', address: '' } };
  const picked = { id: 8, taker: '李四', phone: '13912345678', province: '上海市', city: '上海市', area: '徐汇区', det_addr: '漕溪北路 8 号', address: '上海市徐汇区', is_on: 0 };

  /** the address block tapped, and the book's pick (or none) coming back */
  async function picking(o: { pick: boolean; status?: number }) {
    const t = await loaded(o.status ?? 0, noAddress);
    // The page itself goes on the stack first, so the book opens above it and going back lands
    // here again.
    t.p.nav.push(URL);
    t.m.chooseAddress();
    // A shipped prize stops here: chooseAddress returned without opening the book, so there is no
    // page to leave.
    if (o.status) return t;
    expect(t.store.state.address_flag).toBe(true);
    expect(t.p.nav.current()?.route).toBe('/pages/mine/myAddress/myAddress');
    if (o.pick) {
      // what the list does with a pick in picking mode
      t.store.commit('setAddressFlag', false);
      t.store.commit('setChooseAddress', picked);
    }
    // Coming back is two steps here, the navigation and the show. onShow then reads address_flag:
    // cleared means a pick was made and is sent, still set means none was, so it clears the flag
    // and sends nothing.
    t.p.nav.back();
    t.m.onShow!();
    return t;
  }

  it('sends the pick of the address book as the prize\'s and shows where it goes now', async () => {
    const { p, m } = await picking({ pick: true });
    const [req] = sentTo(p, 'user/prize_address');
    expect(req.method).toBe('POST');
    expect(Object.entries(req.data)).toEqual([['user_id', 9], ['order_no', '20250115120000123'], ['address_id', 8]]);
    const take = { name: '李四', phone: '13912345678', address: '上海市徐汇区漕溪北路 8 号' };
    await req.reply(ok(take, '收货地址已更新'));
    // The state takes the address from the reply, region and street joined, not from the picked
    // record, whose address is the region alone.
    expect(m.state.Take).toEqual(take);
    expect(p.lastToast()).toMatchObject({ title: '收货地址已更新', icon: 'none' });
  });

  it.each<[string, { pick: boolean; status?: number }]>([
    ['back without a pick: nothing is sent and the book leaves picking mode', { pick: false }],
    ['a shipped prize: the block opens nothing', { pick: true, status: 1 }],
  ])('%s', async (_case, o) => {
    const { p, store } = await picking(o);
    expect(sentTo(p, 'user/prize_address')).toHaveLength(0);
    expect(store.state.address_flag).toBe(false);
    if (o.status) expect(p.nav.current()?.url).toBe(URL);
  });

  it('a refusal (shipped meanwhile) loads the prize again, which then shows its state', async () => {
    const { p, m } = await picking({ pick: true });
    await sentTo(p, 'user/prize_address')[0].reply({ status: 0, msg: '奖品已经发货，收货地址不能再修改', data: null });
    const again = sentTo(p, 'user/luckDeatil');
    expect(again).toHaveLength(2);
    await again[1].reply(ok(prize(1)));
    expect(m.state.status).toBe(1);
    // order_no is still set, so it is the status 1 of the reload that closes the address block.
    expect(m.addressOpen.value).toBe(false);
  });
});
