// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createApp, nextTick } from 'vue';
import { createTestContext } from '@/screen/testing';
import { SCREEN_CONTEXT } from '@/screen';
import { sentTo } from '@/platform/fake';
import { createModel } from './model';
import View from './view.vue';

/**
 * Status 1 marks a reply as successful, so the model takes its data.
 */
const ok = (data: unknown) => ({ status: 1, msg: '', data });
/**
 * The numbers carry the assertions below: price 10 is for one participation while 99.9 is the full
 * price, and stock 500 and surplus 140 differ, so the two limits shown in the sheet cannot be
 * mixed up.
 */
const detail = {
  goodsInfo: { id: 7, name: '蓝牙耳机', ori_price: 99.9, is_collect: 0, group_id: 2 },
  bannerImg: [{ url: 'http://x/b1.png' }],
  detailImg: [],
  actInfo: { id: 70, goods_id: 7, no: 12, count: 200, surplus: 140, price: 10, status: 1, reveal_time: 0 },
  current_ag_id: 70,
  guessLike: [],
  userAddress: { id: 5, taker: '张三', phone: '1', province: '', city: '', area: '', det_addr: '', address: '广东省深圳市南山区', is_on: 1 },
  userBalance: 0,
  userLuckno: [],
  goodsParam: [{ id: 31, param_name: '黑色', stock: 500, price: 99.9 }],
};

/** the goods screen drawn from its model, the server answering `records` */
async function mount(records: unknown[]) {
  const ctx = createTestContext();
  ctx.store.commit('setUserId', 9);
  const sctx = ctx.screen('/pages/home/goods_detail?goods_id=7&ag_id=70');
  const m = createModel(sctx);
  m.onLoad(sctx.instance.query);
  // Both replies are awaited before mounting, so the first render already has the goods and the
  // records. If a request was not sent, [0] is undefined and the helper throws here.
  await sentTo(ctx.platform, 'index/goodsDetail')[0].reply(ok(detail));
  await sentTo(ctx.platform, 'active/joinLog')[0].reply(ok(records));
  const el = document.createElement('div');
  // Unmounting empties this div but leaves it in the body, so lookups go through el and not
  // through document.
  document.body.append(el);
  const app = createApp(View, { m });
  app.provide(SCREEN_CONTEXT, sctx);
  app.mount(el);
  await nextTick();
  const text = () => el.textContent!.replace(/\s+/g, ' ');
  // Matches the whole trimmed label, first hit wins. With no hit the result is undefined despite
  // the !, and the test fails at .click().
  const button = (name: string) => [...el.querySelectorAll('button')].find((b) => b.textContent!.trim() === name)!;
  return { m, el, text, button, unmount: () => app.unmount() };
}

describe('goods screen view', () => {
  it('draws the head block and the records with their fixed texts', async () => {
    const { text, el, unmount } = await mount([{ head: '', nickname: '小明', ID: '1001', addtime: '10:00', sum: 3, address: '广东省' }]);
    expect(text()).toContain('进行中蓝牙耳机');
    expect(text()).toContain('期号:NO.12');
    expect(text()).toContain('总需200');
    expect(text()).toContain('剩余140');
    expect(text()).toContain('￥99.9');
    expect(text()).toContain('您还没有参与本期夺宝哦~');
    expect(text()).toContain('小明(IP:1001)');
    expect(text()).toContain('参与了3次');
    // (200 - 140) / 200 = 0.3, the part already taken.
    expect((el.querySelector('.gd-track__fill') as HTMLElement).style.width).toBe('30%');
    expect(text()).not.toContain('暂无数据');
    unmount();
  });

  it('shows the placeholder without records', async () => {
    const { text, unmount } = await mount([]);
    expect(text()).toContain('暂无数据');
    unmount();
  });

  it('the sheet: options, then the order panel with the address, the amount and the warning above 1000 yuan', async () => {
    const { m, text, button, el, unmount } = await mount([]);
    button('立即抢购').click();
    await nextTick();
    expect(text()).toContain('请输入购买人次(库存:500)');
    expect(text()).toContain('本期剩余140人次');
    const field = el.querySelector('.stepper__field') as HTMLInputElement;
    // 101 is the smallest count whose amount exceeds 1000 yuan: 100 x 10 is exactly 1000, 101 x 10
    // is 1010. It also stays under the surplus of 140.
    field.value = '101';
    // Setting value from script fires no event, so the input event is sent by hand.
    field.dispatchEvent(new Event('input'));
    await nextTick();
    expect(m.state.buy_num).toBe('101');
    button('确认').click();
    await new Promise((r) => setTimeout(r, 300));
    await nextTick();
    expect(text()).toContain('支付金额超过1000元，请量力而行!');
    expect(text()).toContain('期号:NO:12');
    expect(text()).toContain('参与人次:101人次');
    expect(text()).toContain('广东省深圳市南山区');
    expect(text()).toContain('需付款:1010元');
    unmount();
  });
});
