/*
 * Drives the mall's home tab and the zone list in a real browser and compares what they show with
 * what the server itself answers. Tests first fetch the expected rows through `api`, then open a
 * page and poll until the cards name those rows in the same order. Request recorders attach after
 * the first load, so their lists hold just what a later action caused. The slow and malformed
 * cases install their route handlers in the callback given to `b.open`. Favourites come last,
 * because one of those tests logs in and changes what the server stores.
 */
import type { BrowserContext, Page, Request, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEARCH_MAX, type GoodsRow } from '@lumaqi/contract';
import { plainPages, screen, useBrowser } from '../support/browser';

const b = useBrowser();

/** asks the server directly what a screen should show */
async function api<T>(path: string, fields: Record<string, string | number> = {}): Promise<T> {
  const res = await fetch(`${b.base}/index.php/Api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  });
  const body = (await res.json()) as { status: number; data: T };
  // A refusal stops the test here, before its data is used as `T`; the cast itself checks nothing
  // about the shape.
  expect(body.status).toBe(1);
  return body.data;
}

/** the form fields of the goods-list requests the page sends, as they go out */
function recordGoodsRequests(page: Page, endpoint: string) {
  // The returned array is live: it keeps growing while the page lives, so callers poll it. Attach
  // after `openMall` to leave the first page's request out.
  const sent: URLSearchParams[] = [];
  page.on('request', (r: Request) => {
    // A request without a body falls back to its query string, so GET and POST read alike. The
    // address test is a substring match: `index/shopIndex` would also record
    // `index/shopIndexGoods`.
    if (r.url().includes('/index.php/Api/' + endpoint)) sent.push(new URLSearchParams(r.postData() ?? new URL(r.url()).search));
  });
  return sent;
}

/**
 * A goods card is told from other list items by its favourites button. The match is on the
 * button's accessible name, which has to stay 收藏 even where the visible label reads 已收藏.
 */
const cards = (page: Page) => screen(page).getByRole('listitem').filter({ has: page.getByRole('button', { name: '收藏', exact: true }) });
const cardTexts = (page: Page) => cards(page).allInnerTexts();
/** true when every card's text names its row, in the server's order */
const showsInOrder = (texts: string[], rows: GoodsRow[]) =>
  texts.length === rows.length && rows.every((r, i) => texts[i].includes(r.name));

async function openMall(path = '/') {
  const opened = await b.open(path);
  const { page } = opened;
  // Both waits matter: the route shows the mall is up, and a first card shows the first goods page
  // has been drawn. The caller closes the returned context.
  await expect.poll(() => screen(page).getAttribute('data-route')).toBe('/pages/tab/home');
  await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
  return opened;
}

/** scrolls the screen a wheel notch at a time until `done` holds */
async function scrollUntil(page: Page, done: () => boolean | Promise<boolean>) {
  // The wheel acts on whatever lies under the pointer, so the pointer is first moved to the middle
  // of the screen.
  const box = (await screen(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect
    .poll(async () => {
      // Checked before the wheel turns, so nothing scrolls when the condition already holds, and
      // again after it, so the loop ends without a further notch.
      if (await done()) return true;
      await page.mouse.wheel(0, 300);
      return done();
    }, { timeout: 15000, interval: 60 })
    .toBe(true);
}

describe('the mall tab', () => {
  it('shows the banners, zones, a notice and the popular goods from the server', async () => {
    const index = await api<{ banner: { img: string }[]; shopType: { name: string }[]; notice: { content: string }[] }>('index/shopIndex');
    const popular = await api<GoodsRow[]>('index/shopIndexGoods', { user_id: 0, type: 1, sort: 1, page: 1 });
    const { page, ctx } = await openMall();
    const s = screen(page);

    const banners = s.getByRole('region', { name: '活动' }).first().locator('img');
    // `src` read as a property is the resolved absolute address, so the server has to send
    // absolute ones, in the same order and without repeats added by the page.
    await expect.poll(() => banners.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))).toEqual(index.banner.map((x) => x.img));
    for (const zone of ['一元专区', '五元专区', '十元专区']) {
      await expect.poll(() => s.getByRole('button', { name: zone, exact: true }).count(), { message: zone }).toBe(1);
    }
    await expect.poll(async () => {
      // One visible notice is enough, whichever the line is showing at the moment. An empty notice
      // list would run the poll into its timeout.
      for (const n of index.notice) if (await s.getByText(n.content, { exact: true }).isVisible()) return true;
      return false;
    }).toBe(true);

    // Fixes the page size the other tests count on: two pages make the 20 cards expected after a
    // fling.
    expect(popular).toHaveLength(10);
    await expect.poll(() => cardTexts(page).then((t) => showsInOrder(t, popular))).toBe(true);
    await ctx.close();
  });

  it('another filter reloads page 1 in its order; reaching the bottom appends page 2', async () => {
    const newest = await api<GoodsRow[]>('index/shopIndexGoods', { user_id: 0, type: 2, sort: 1, page: 1 });
    const newest2 = await api<GoodsRow[]>('index/shopIndexGoods', { user_id: 0, type: 2, sort: 1, page: 2 });
    const { page, ctx } = await openMall();
    const sent = recordGoodsRequests(page, 'index/shopIndexGoods');

    await screen(page).getByRole('button', { name: '最新', exact: true }).click();
    // The whole list is compared, so a doubled request for page 1 fails as well as a wrong filter.
    await expect.poll(() => sent.map((q) => [q.get('type'), q.get('page')])).toEqual([['2', '1']]);
    await expect.poll(() => cardTexts(page).then((t) => showsInOrder(t, newest))).toBe(true);

    // Scrolling stops as soon as a second request is out, so the list should hold page 2 and not
    // yet page 3.
    await scrollUntil(page, () => sent.length > 1);
    expect(sent.map((q) => [q.get('type'), q.get('page')])).toEqual([['2', '1'], ['2', '2']]);
    await expect.poll(() => cardTexts(page).then((t) => showsInOrder(t, [...newest, ...newest2]))).toBe(true);
    // With an empty second page the comparison above would pass without anything having been
    // appended.
    expect(newest2.length).toBeGreaterThan(0);
    await ctx.close();
  });

  it('the layout button switches between cards and rows and keeps the goods', async () => {
    const { page, ctx } = await openMall();
    const before = await cardTexts(page);
    const tops = async () => {
      const [a, b2] = await Promise.all([cards(page).nth(0).boundingBox(), cards(page).nth(1).boundingBox()]);
      // Equal tops mean two columns. A card without a box gives 'missing', which matches neither
      // layout, so a poll tries again.
      return a && b2 ? (a.y === b2.y ? 'side by side' : 'one under the other') : 'missing';
    };
    // Found by accessible name but read by visible text: empty in the card layout, a label in the
    // row layout.
    const favTexts = () => cards(page).getByRole('button', { name: '收藏', exact: true }).allInnerTexts();

    expect(await tops()).toBe('side by side');
    expect((await favTexts()).every((t) => t.trim() === '')).toBe(true);

    const toggle = screen(page).getByRole('button', { name: '切换布局' });
    await toggle.click();
    await expect.poll(tops).toBe('one under the other');
    expect((await favTexts()).every((t) => t.trim() === '收藏' || t.trim() === '已收藏')).toBe(true);
    // Just the second line of each card's text, the goods name, is compared; the whole text
    // differs between layouts because the favourites button gains its label.
    expect((await cardTexts(page)).map((t) => t.split('\n')[1])).toEqual(before.map((t) => t.split('\n')[1]));

    await toggle.click();
    await expect.poll(tops).toBe('side by side');
    expect(await cards(page).count()).toBe(before.length);
    await ctx.close();
  });

  it('a zone entry opens the zone list with that zone\'s goods only', async () => {
    const index = await api<{ shopType: { id: number; name: string }[] }>('index/shopIndex');
    // The id is looked up by name, so the address expected below follows the server's data and not
    // a fixed number.
    const zone = index.shopType.find((z) => z.name === '五元专区')!;
    const { page, ctx } = await openMall();

    await screen(page).getByRole('button', { name: '五元专区', exact: true }).click();
    await expect.poll(() => screen(page).getAttribute('data-route')).toBe('/pages/home/cateList/cateList');
    const url = new URL(page.url());
    expect(url.pathname + url.search).toBe('/pages/home/cateList/cateList?tabId=' + zone.id);

    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    const list = cards(page);
    // Counted once, after the first cards are there; the loop then checks that many by position.
    const n = await list.count();
    for (let i = 0; i < n; i++) {
      const card = list.nth(i);
      // the ribbon is the only text of a card that is a zone name alone
      expect(await card.getByText('五元专区', { exact: true }).count()).toBe(1);
      for (const other of ['一元专区', '十元专区']) expect(await card.getByText(other, { exact: true }).count()).toBe(0);
    }
    // The zone list must also mark the zone it was opened with, which it knows from `tabId`.
    await expect.poll(() => screen(page).getByRole('button', { name: '五元专区', pressed: true }).count()).toBe(1);
    await ctx.close();
  });
});

describe('the zone list\'s head', () => {
  it('marks the chosen category and keeps the others readable; takes no longer a search than the server', async () => {
    const { page, ctx } = await b.open('/pages/home/cateList/cateList?tabId=1');
    const s = screen(page);
    // The zone buttons depend on loaded data, so one is awaited before any style is read.
    await expect.poll(() => s.getByRole('button', { name: '五元专区', exact: true }).count()).toBe(1);
    const color = (name: string) => s.getByRole('button', { name, exact: true }).evaluate((el) => getComputedStyle(el).color);
    // white on the deeper strip; the chosen one bold (half-transparent white could not be read there)
    expect(await color('一元专区')).toBe('rgb(255, 255, 255)');
    expect(await color('五元专区')).toBe('rgb(255, 255, 255)');
    const weight = (name: string) => s.getByRole('button', { name, exact: true }).evaluate((el) => getComputedStyle(el).fontWeight);
    // `tabId=1` opens 一元专区, so that one is bold and its neighbour is not. Computed weights are
    // strings.
    expect([await weight('一元专区'), await weight('五元专区')]).toEqual(['600', '400']);

    const field = s.getByPlaceholder('输入你喜欢的商品');
    // Types 2 × 30 = 60 characters key by key, as a user would; setting the value in one go would
    // bypass a `maxlength`. The check needs `SEARCH_MAX` to be no more than 60.
    await field.pressSequentially('耳机'.repeat(30));
    expect((await field.inputValue()).length).toBe(SEARCH_MAX);
    await ctx.close();
  });
});

/**
 * Compares the end of the path and ignores the query, so `index/shopIndex` does not catch
 * `index/shopIndexGoods`.
 */
const endpointIs = (endpoint: string) => (url: URL) => url.pathname.endsWith('/index.php/Api/' + endpoint);

/** holds the answers of an endpoint until the returned function is called */
async function holdAnswers(ctx: BrowserContext, endpoint: string): Promise<() => void> {
  // A promise runs its executor at once, so `release` is set before this function returns, which
  // the compiler cannot see.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await plainPages(ctx);
  await ctx.route(endpointIs(endpoint), async (route: Route) => {
    // Requests to the endpoint share one promise: those already waiting go on together, and later
    // ones pass straight through.
    await released;
    await route.continue();
  });
  return () => release();
}

/** answers an endpoint with the given body (JSON unless it is text) */
async function answerWith(ctx: BrowserContext, endpoint: string, body: unknown, status = 200) {
  await plainPages(ctx);
  // Text goes out unchanged as HTML, even when empty; anything else is serialised as JSON.
  return ctx.route(endpointIs(endpoint), (route: Route) =>
    route.fulfill(typeof body === 'string'
      ? { status, contentType: 'text/html', body }
      : { status, contentType: 'application/json', body: JSON.stringify(body) }));
}

/**
 * Finds the mall by its route, so it can be used while no goods have arrived and `openMall` would
 * still be waiting.
 */
const mallScreen = (page: Page) => page.locator('#app section.lq-screen[data-route="/pages/tab/home"]');

describe('the mall while answers are slow or wrong', () => {
  it('shows a loading state, not the empty placeholder, until the first goods page answers', async () => {
    let release!: () => void;
    // The hold is installed in the callback because once the page has loaded its first goods
    // request could already be answered. `void` drops the assigned value.
    const { page, ctx } = await b.open('/', async (c) => void (release = await holdAnswers(c, 'index/shopIndexGoods')));
    const s = mallScreen(page);
    await expect.poll(() => s.getByRole('status').innerText()).toBe('加载中...');
    expect(await s.getByText('暂无数据').count()).toBe(0);
    release();
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    expect(await s.getByRole('status').count()).toBe(0);
    await ctx.close();
  });

  it('keeps the room of the zone grid while the zones load: the notice line does not move', async () => {
    let release!: () => void;
    const { page, ctx } = await b.open('/', async (c) => void (release = await holdAnswers(c, 'index/shopIndex')));
    const s = mallScreen(page);
    const noticeTop = async () => (await s.locator('.notice').boundingBox())?.y;
    // Until the notice line has a box its top is undefined and the poll goes on; the position kept
    // below is therefore a real one.
    await expect.poll(noticeTop).toBeGreaterThan(0);
    const before = await noticeTop();
    release();
    await expect.poll(() => s.getByRole('button', { name: '一元专区', exact: true }).count()).toBe(1);
    // Exact equality: the zones must fill room that was already reserved, without pushing the
    // notice down by a pixel.
    expect(await noticeTop()).toBe(before);
    await ctx.close();
  });

  it.each([
    ['an HTTP 500 with an HTML page', '<html><body>Internal Server Error</body></html>', 500],
    ['an HTML page with status 200', '<!doctype html><title>portal</title>', 200],
    ['an empty body', '', 200],
  ])('tells the user that something went wrong for %s, rather than nothing', async (_name, body, status) => {
    const { page, ctx } = await b.open('/', async (c) => void (await answerWith(c, 'index/shopIndexGoods', body, status)));
    // Filtered by text because the loading state uses the same role.
    await expect.poll(() => page.getByRole('status').filter({ hasText: '出错啦!请重试~' }).count()).toBe(1);
    await ctx.close();
  });

  it('draws answers of the wrong shape without breaking: no null banner or zone, no record as a name', async () => {
    const index = await api<{ banner: { img: string }[]; shopType: { id: number; logo: string; name: string }[] }>('index/shopIndex');
    const [good] = await api<GoodsRow[]>('index/shopIndexGoods', { user_id: 0, type: 1, sort: 1, page: 1 });
    const errors: string[] = [];
    const { page, ctx } = await b.open('/', async (c) => {
      // Each list mixes a real or usable entry with broken ones, so dropping the whole list would
      // fail the checks below just as crashing would.
      await answerWith(c, 'index/shopIndex', { status: 1, msg: '', data: {
        banner: [null, index.banner[0]], shopType: [null, index.shopType[0], 'x'], notice: [{ content: '公告' }, null],
      } });
      // Of three entries the null is dropped and two cards remain: one whose name is an object,
      // one with a text id and its count as text.
      await answerWith(c, 'index/shopIndexGoods', { status: 1, msg: '', data: [null, { ...good, name: { zh: good.name } }, { ...good, id: 'x', count: String(good.count) }] });
      c.on('weberror', (e) => errors.push(e.error().message));
    });
    const s = mallScreen(page);
    await expect.poll(() => s.getByRole('button', { name: index.shopType[0].name, exact: true }).count()).toBe(1);
    await expect.poll(() => cards(page).count()).toBe(2);
    expect(await s.getByText('公告', { exact: true }).isVisible()).toBe(true);
    expect(await s.innerText()).not.toContain('[object Object]');
    // The second card is the third entry sent, since the null takes no place; its odd id and count
    // must not cost it its name.
    expect(await cards(page).nth(1).innerText()).toContain(good.name);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a fling straight to the end right after a page arrived asks for the next page', async () => {
    const { page, ctx } = await openMall();
    const sent = recordGoodsRequests(page, 'index/shopIndexGoods');
    // An instant jump gives no gradual approach to the bottom, unlike the wheel steps of
    // `scrollUntil`.
    const toEnd = () => mallScreen(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
    await toEnd();
    await expect.poll(() => sent.map((q) => q.get('page'))).toEqual(['2']);
    await expect.poll(() => cards(page).count()).toBe(20);
    // Jumps again as soon as 10 + 10 cards stand there, when the list has only just grown; page 3
    // must be asked once.
    await toEnd();
    await expect.poll(() => sent.map((q) => q.get('page'))).toEqual(['2', '3']);
    await ctx.close();
  });
});

describe('favourites on the mall', () => {
  const favOf = (page: Page, i: number) => cards(page).nth(i).getByRole('button', { name: '收藏', exact: true });
  const toast = (page: Page) => page.getByRole('status');

  it('logged out, a toggle shows the server\'s refusal and changes nothing', async () => {
    const { page, ctx } = await openMall();
    const fav = favOf(page, 0);
    expect(await fav.getAttribute('aria-pressed')).toBe('false');
    await fav.click();
    await expect.poll(() => toast(page).innerText()).toBe('请先登录');
    // Read after the refusal is on screen, so the server's answer has already been handled. The
    // route check that follows shows the click did not open the goods.
    expect(await fav.getAttribute('aria-pressed')).toBe('false');
    expect(await screen(page).getAttribute('data-route')).toBe('/pages/tab/home');
    await ctx.close();
  });

  it('logged in, a toggle flips the favourite with the server\'s message, and again back', async () => {
    const { page, ctx } = await openMall();
    // The login runs inside the page, so a cookie set by the answer belongs to this browser
    // context; `api` fetches from the test process and would not share it.
    const id = await page.evaluate(async () => {
      const res = await fetch('/index.php/Api/userLogin/login', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'phone=13800138000&password=lumaqi123',
      });
      return ((await res.json()) as { data: { id: number } }).data.id;
    });
    expect(id).toBeGreaterThan(0);
    await page.evaluate((uid) => localStorage.setItem('user_id', String(uid)), id);
    // The stored id has to be there when the app starts, hence the reload.
    await page.reload();
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);

    const fav = favOf(page, 1);
    const name = (await cards(page).nth(1).innerText()).split('\n')[1];
    // Needs a user who has not yet marked this item; the second toggle at the end restores that
    // for another run.
    expect(await fav.getAttribute('aria-pressed')).toBe('false');
    await fav.click();
    await expect.poll(() => toast(page).innerText()).toBe('收藏成功');
    expect(await fav.getAttribute('aria-pressed')).toBe('true');
    expect(await screen(page).getAttribute('data-route')).toBe('/pages/tab/home');

    // the server kept it: a fresh start lists the item as a favourite of this user
    await page.reload();
    // Looked up by name and not by position, so the check holds if the order changed. The name
    // must fit a single card.
    const same = cards(page).filter({ hasText: name }).getByRole('button', { name: '收藏', exact: true });
    await expect.poll(() => same.getAttribute('aria-pressed')).toBe('true');

    await same.click();
    await expect.poll(() => toast(page).innerText()).toBe('已取消收藏');
    expect(await same.getAttribute('aria-pressed')).toBe('false');
    await ctx.close();
  });

  // kept last: it leans on the server answering a read whose user has no live session as for nobody
  it('a stored user id whose login has lapsed still shows the goods', async () => {
    const popular = await api<GoodsRow[]>('index/shopIndexGoods', { user_id: 0, type: 1, sort: 1, page: 1 });
    // The init script stores the id before the app's own code runs, in a new context that has not
    // logged in.
    const { page, ctx } = await b.open('/', async (c) => c.addInitScript(() => localStorage.setItem('user_id', '1')).then(() => undefined));
    // The rows expected are those the server gives user 0.
    await expect.poll(() => cardTexts(page).then((t) => showsInOrder(t, popular))).toBe(true);
    await ctx.close();
  });
});
