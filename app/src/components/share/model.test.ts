/*
 * Drives the share menu on a fake platform and reads the effects back from what the fake recorded:
 * logs, shares, clipboard writes, toasts and navigation. Taps enter either as positions or as slot
 * numbers, and both end in the same routing by position. Outcomes that arrive through promises
 * need a flush before they can be checked, while visibility and the outgoing calls can be checked
 * at once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, flush, type FakePlatform } from '@/platform/fake';
import { createShareMenu, type ShareMenu } from './model';

const LINK = 'http://share.test/2dwm';
const IMG = 'http://img.test';
// W 360 on a 667 px screen: the sheet's top is at 447
const H = 667;
const SHEET_TOP = H - 220;

let p: FakePlatform;
let menu: ShareMenu;

// The menu hooks into the platform's navigation when it is created and keeps its layout
// afterwards, so each test gets a new pair.
beforeEach(() => {
  p = createFakePlatform({ screen: { width: 360, height: H } });
  menu = createShareMenu(p, { imgPath: IMG, link: LINK });
});

/**
 * The two vertical positions must describe the same point: the cancel strip is judged by the one
 * on the screen, the rows by the one within the sheet.
 */
const tap = (x: number, y: number) => menu.tapSheet(x, y, SHEET_TOP + y);
const slotLogs = () => p.logs.filter((l) => l[0] === '点击按钮的序号: ').map((l) => l[1]);

describe('share menu', () => {
  it('starts hidden, opens, and a tap on the dimming layer hides it', () => {
    expect(menu.state.visible).toBe(false);
    menu.showShareMethod();
    expect(menu.state.visible).toBe(true);
    menu.tapMask();
    expect(menu.state.visible).toBe(false);
  });

  // The second row has no targets but still has slot numbers. Slots 4 and 5 hide the menu without
  // any action, while 6 and 7 are logged and return before the hide, which is why they alone stay
  // open.
  it.each([
    { slot: 0, x: 50, y: 50, open: false, shares: 1, copies: 0, system: 0 },
    { slot: 1, x: 130, y: 50, open: false, shares: 1, copies: 0, system: 0 },
    { slot: 2, x: 220, y: 50, open: false, shares: 0, copies: 1, system: 0 },
    { slot: 3, x: 300, y: 50, open: false, shares: 0, copies: 0, system: 1 },
    { slot: 4, x: 50, y: 150, open: false, shares: 0, copies: 0, system: 0 },
    { slot: 5, x: 130, y: 150, open: false, shares: 0, copies: 0, system: 0 },
    { slot: 6, x: 220, y: 150, open: true, shares: 0, copies: 0, system: 0 },
    { slot: 7, x: 300, y: 150, open: true, shares: 0, copies: 0, system: 0 },
  ])('slot $slot: logs it, stays open: $open', ({ slot, x, y, open, shares, copies, system }) => {
    menu.showShareMethod();
    tap(x, y);
    expect(slotLogs()).toEqual([slot]);
    expect(menu.state.visible).toBe(open);
    expect(p.shares).toHaveLength(shares);
    expect(p.clipboardWrites).toHaveLength(copies);
    expect(p.systemShares).toHaveLength(system);
  });

  // A slot number is turned into the centre of its icon and goes through tapSheet, so this also
  // covers the routing, not just the payload.
  it.each([
    [0, 'session'],
    [1, 'timeline'],
  ] as const)('slot %i sends the link card to the %s scene', (slot, scene) => {
    menu.showShareMethod();
    menu.tapSlot(slot);
    expect(p.shares).toEqual([{
      provider: 'weixin', scene, type: 0, href: LINK,
      title: 'Daviririz', summary: '下载Daviririz,和我一起夺宝吧~', imageUrl: IMG + '/Uploads/logo.png',
    }]);
  });

  // A refused share arrives as a fulfilled promise with ok false, so both rows here pass through
  // the same handler and differ only in the label.
  it.each([
    [true, 'success:'],
    [false, 'fail:'],
  ])('logs the share outcome (ok %s) as %s and the result as JSON', async (ok, label) => {
    p.shareResult = { ok, result: { errMsg: ok ? 'share:ok' : 'share:fail' } };
    menu.showShareMethod();
    menu.tapSlot(0);
    await flush();
    expect(p.logs).toContainEqual([label, JSON.stringify(p.shareResult.result)]);
  });

  // The fake holds the write open until finish is called. The first flush proves that no toast
  // appears while the write is pending, the second that it follows completion.
  it('toasts the copy only once the clipboard write has finished', async () => {
    menu.showShareMethod();
    menu.tapSlot(2);
    expect(p.clipboardWrites.map((w) => w.text)).toEqual([LINK]);
    await flush();
    expect(p.toasts).toEqual([]);
    p.clipboardWrites[0].finish();
    await flush();
    expect(p.toasts).toEqual([{ title: '已复制到剪贴板', icon: 'success' }]);
  });

  it('opens the system share sheet with the link', () => {
    menu.showShareMethod();
    menu.tapSlot(3);
    expect(p.systemShares).toEqual([{ href: LINK }]);
  });

  it.each([
    ['3 px from the left edge', () => tap(3, 50)],
    ['3 px from the top', () => tap(50, 3)],
  ])('ignores a tap %s and stays open', (_n, act) => {
    menu.showShareMethod();
    act();
    expect(menu.state.visible).toBe(true);
    expect(slotLogs()).toEqual([]);
    expect(p.shares.length + p.clipboardWrites.length + p.systemShares.length).toBe(0);
  });

  // The first tap lies 3 px inside the ignored left edge, yet it cancels because H - 10 = 657 is
  // past 623. The button's own tap lands at 447 + 198 = 645, in the same strip.
  it('hides on the cancel strip, also through its button, without a slot', () => {
    menu.showShareMethod();
    menu.tapSheet(2, 200, H - 10);
    expect(menu.state.visible).toBe(false);
    menu.showShareMethod();
    menu.tapCancel();
    expect(menu.state.visible).toBe(false);
    expect(slotLogs()).toEqual([]);
  });

  // While shown, the menu consumes the back action and the screen stays. Once hidden it declines,
  // so the second back reaches the navigation and removes the screen.
  it('takes the system back action while shown, and only then', () => {
    p.nav.switchTab('/pages/tab/home');
    p.nav.push('/pages/a');
    menu.showShareMethod();
    p.nav.systemBack();
    expect(menu.state.visible).toBe(false);
    expect(p.nav.current()?.route).toBe('/pages/a');
    p.nav.systemBack();
    expect(p.nav.current()?.route).toBe('/pages/tab/home');
  });

  // The menu is shown only after the setup navigation, since every change of screen hides it. The
  // pushed page gives the back case something to return from.
  it.each([
    ['push', () => p.nav.push('/pages/b')],
    ['back', () => p.nav.back()],
    ['redirect', () => p.nav.redirect('/pages/b')],
    ['switchTab', () => p.nav.switchTab('/pages/tab/mine')],
  ])('hides when the app navigates (%s)', (_n, go) => {
    p.nav.switchTab('/pages/tab/home');
    p.nav.push('/pages/a');
    menu.showShareMethod();
    go();
    expect(menu.state.visible).toBe(false);
  });

  // Creating the menu does not compute a layout, so the width set here, before the first call, is
  // the one that is kept.
  it('lays out once, from the width at first use', () => {
    p.screen = { width: 240, height: H };
    expect(menu.layout().S).toBe(40);
    p.screen = { width: 414, height: H };
    expect(menu.layout().W).toBe(240);
  });
});
