/*
 * Checks the header in two parts: the pure choices (controls per type and title, badge per count)
 * as tables, then the actions against a test context. Each control test builds its own context,
 * drives the actions, and reads the effect back from the fake navigation, the recorded requests,
 * the toasts or the share counter.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/screen/testing';
import { createNavHead, headLayout, showBadge } from './model';

describe('header types', () => {
  // Columns are type, title, left, right, accent. Type 9 appears three times because its title
  // picks the right control, and a title that is neither of the two known ones gives null. Types 0
  // and 12 fall to the default branch.
  it.each([
    [1, '竞价商城', 'search', 'message', true],
    [2, '详情', 'back', 'share', false],
    [3, '支付结果', 'back', null, false],
    [4, '发现', null, null, false],
    [5, '详情', 'back', null, false],
    [6, '消息', 'back', 'readAll', false],
    [7, '物流消息', 'back', null, false],
    [8, '收货地址', 'back', 'add', false],
    [9, '添加新地址', 'back', 'save', false],
    [9, '修改地址', 'back', 'edit', false],
    [9, '地址', 'back', null, false],
    [0, 'x', 'back', null, false],
    [12, 'x', 'back', null, false],
  ])('type %i titled %s: left %s, right %s', (type, title, left, right, accent) => {
    expect(headLayout(type, title)).toEqual({ left, right, accent });
  });

  // The count goes through Number first: '5' counts as 5, '' becomes 0, and undefined and 'x'
  // become NaN, which the finite check rejects.
  it.each([['0', false], [0, false], [undefined, false], ['', false], [5, true], ['5', true], [-1, false], ['x', false]])(
    'badge for %j: %s',
    (n, shown) => expect(showBadge(n)).toBe(shown),
  );
});

describe('header controls', () => {
  it('navigates, opens the share menu, raises the address events', () => {
    const ctx = createTestContext();
    const raised: string[] = [];
    ctx.platform.nav.switchTab('/pages/tab/home');
    const a = createNavHead(ctx, { saveAddress: () => raised.push('save'), editAddress: () => raised.push('edit') });
    a.toSearch();
    expect(ctx.platform.nav.current()?.route).toBe('/pages/home/searh/searh');
    a.toMessage();
    expect(ctx.platform.nav.current()?.route).toBe('/pages/mine/message/message');
    a.toAdd();
    expect(ctx.platform.nav.current()?.url).toBe('/pages/mine/myAddress/add?type=1');
    // The address form lies above the message screen, so the stack is longer than one and back
    // pops a single screen.
    a.toBack();
    expect(ctx.platform.nav.current()?.route).toBe('/pages/mine/message/message');
    a.toShare();
    expect(ctx.shareOpened).toBe(1);
    a.saveAddress();
    a.editAddress();
    expect(raised).toEqual(['save', 'edit']);
  });

  it('back from a screen with nothing below (opened by a link, or returned to by a payment page) goes to the shop', () => {
    const ctx = createTestContext();
    ctx.platform.nav.push('/pages/home/paySuccess?pay_no=1');
    createNavHead(ctx, { saveAddress() {}, editAddress() {} }).toBack();
    expect(ctx.platform.nav.current()?.route).toBe('/pages/tab/home');
  });

  it('mark all read posts the user and shows the answer', async () => {
    const ctx = createTestContext();
    ctx.store.commit('setUserId', 8);
    // Not awaited: the call stays pending until the reply below, but its request is already
    // recorded.
    createNavHead(ctx, { saveAddress() {}, editAddress() {} }).allRead();
    const [r] = ctx.platform.requests;
    expect(r.method).toBe('POST');
    expect(r.url).toMatch(/user\/allReadMessage$/);
    expect(r.data).toEqual({ user_id: 8 });
    // Status 1 makes the result ok, without which no toast is shown.
    await r.reply({ status: 1, msg: '已全部标记为已读' });
    expect(ctx.platform.lastToast()).toEqual({ title: '已全部标记为已读', icon: 'none' });
  });
});
