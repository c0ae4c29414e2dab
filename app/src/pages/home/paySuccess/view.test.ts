// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createApp, nextTick } from 'vue';
import { createTestContext } from '@/screen/testing';
import { SCREEN_CONTEXT } from '@/screen';
import { sentTo } from '@/platform/fake';
import { createModel } from './model';
import View from './view.vue';

/**
 * Loads the model and answers its lucky number request before the view is mounted, so the first
 * rendering already has the final data. Returns the element, its text, and a function to take the
 * app down.
 */
async function mount(query: string) {
  const ctx = createTestContext();
  const sctx = ctx.screen('/pages/home/paySuccess' + query);
  const m = createModel(sctx);
  m.onLoad(sctx.instance.query);
  const luck = sentTo(ctx.platform, 'buy/getPayLuckNo')[0];
  // Only a paid participation has sent this request; for other queries luck is undefined and the
  // ?. skips the reply.
  await luck?.reply({ status: 1, msg: '', data: [{ luck_no: 10000007 }, { luck_no: 10000042 }] });
  const el = document.createElement('div');
  const app = createApp(View, { m });
  // Must come before mount, because components inject the screen context while they are set up.
  app.provide(SCREEN_CONTEXT, sctx);
  app.mount(el);
  await nextTick();
  // Runs of whitespace become one space, so line breaks in the template cannot split an expected
  // phrase.
  return { el, text: el.textContent!.replace(/\s+/g, ' '), unmount: () => app.unmount() };
}

describe('payment result view', () => {
  // The last row, without a query, has no outcome: the suggestions stay, and '继续' rules out both
  // buttons with one word.
  it.each([
    ['?status=1&buyType=1&pay_money=9', ['pay_success.png', '支付成功', '您的宝贝正在路上~', '继续参与'], ['您的幸运号码']],
    ['?status=2&buyType=1&requestData=%7B%7D', ['pay_fail.png', '支付失败', '本次支付失败，请重新支付', '继续支付'], ['您的幸运号码']],
    ['?status=1&buyType=2&pay_money=2&order_no=N', ['pay_success.png', '支付成功', '您已成功参与,支付金额为2元', '您的幸运号码', '10000007', '10000042', '继续参与'], []],
    ['?status=2&buyType=2', ['pay_fail.png', '支付失败', '本次支付失败，请重新支付', '继续支付'], ['您的幸运号码']],
    ['', ['猜你喜欢'], ['支付成功', '支付失败', '继续']],
  ])('%s', async (query, shown, absent) => {
    const { el, text, unmount } = await mount(query);
    // Image addresses are attributes and not part of the text, so they are appended to let one
    // search find pay_success.png as well as words.
    const all = text + ' ' + [...el.querySelectorAll('img')].map((i) => i.getAttribute('src')).join(' ');
    for (const s of shown) expect(all).toContain(s);
    for (const s of absent) expect(all).not.toContain(s);
    unmount();
  });
});
