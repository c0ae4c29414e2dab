/*
 * Drives the list, editor, action and picker against a transport that holds every request open
 * until the test answers it, so double clicks and superseded loads play out in a chosen order.
 * setTransport and setAsker replace state shared by the whole module, so each test calls server()
 * before it sends anything. The suites for the editor and the confirmed action also clear
 * localStorage first, because a seed left there would carry over into the next test's keys.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import * as C from '@lumaqi/contract/console';
import { setTransport } from '../api.ts';
import { setAsker } from './action.ts';
import { useAction, useEditor, usePagedList, usePicker } from './index.ts';

interface Sent {
  path: string;
  body: Record<string, unknown>;
}

/** A transport that records each request and answers it when the test says. */
function server() {
  const sent: Sent[] = [];
  const waiting: ((answer: unknown) => void)[] = [];
  const refusals: string[] = [];
  const done: string[] = [];
  setTransport(
    (url, init) => {
      // The body is parsed back from its JSON text, so the tests compare what really travels; a
      // body that is not JSON, such as an upload's form data, would throw here.
      sent.push({ path: url.replace('/admin/api/', ''), body: JSON.parse(String(init.body)) });
      return new Promise((resolve) => waiting.push((answer) => resolve(new Response(JSON.stringify(answer)))));
    },
    (m) => refusals.push(m),
    (m) => done.push(m),
  );
  // A zero timeout resolves only after the promise callbacks already queued have run.
  const tick = () => new Promise((r) => setTimeout(r, 0));
  return {
    sent,
    refusals,
    done,
    /** answers the oldest request still open */
    async answer(data: unknown, status = 1, msg = 'ok') {
      // A request behind an awaited confirmation is not sent at once; this turn lets it join the
      // queue, since shift on an empty one gives undefined and the call would throw.
      await tick();
      waiting.shift()!({ status, msg, data });
      // After the transport resolves, call still has to read the response's JSON and the
      // composable has to finish its own steps, hence two more turns.
      await tick();
      await tick();
    },
  };
}

describe('the paged list', () => {
  it('asks the filter and the page, starts a search at page 1, and drops a late answer of an earlier load', async () => {
    const s = server();
    const q = { text: '耳机' };
    const list = usePagedList(C.goodsList, () => ({ q: q.text }));
    // The filter is read as the load starts, so this request keeps 耳机 although the text changes
    // before any answer.
    const first = list.goTo(3);
    expect(list.loading).toBe(true);
    q.text = '手机';
    const second = list.search();
    // This load holds number 1 while the counter stands at 2, so its rows and its total of 41 are
    // dropped, and loading stays true for the second load.
    await s.answer({ rows: [{ id: 1 }], total: 41 }); // the earlier one, late
    await s.answer({ rows: [{ id: 2 }], total: 1 });
    await Promise.all([first, second]);
    expect(s.sent.map((r) => r.body)).toEqual([{ q: '耳机', page: 3 }, { q: '手机', page: 1 }]);
    expect(list.rows).toEqual([{ id: 2 }]);
    expect([list.total, list.page, list.loading, list.loaded]).toEqual([1, 1, false, true]);
  });

  it('keeps its rows when a page is refused (the client showed why)', async () => {
    const s = server();
    const list = usePagedList(C.userList);
    const a = list.load();
    await s.answer({ rows: [{ id: 7 }], total: 1 });
    await a;
    const b = list.goTo(2);
    // Status 0 makes call show the message and throw ConsoleFailure; load swallows that before
    // touching the rows, so b still resolves.
    await s.answer(null, 0, '服务器繁忙，请稍后再试');
    await b;
    expect(list.rows).toEqual([{ id: 7 }]);
    expect(s.refusals).toEqual(['服务器繁忙，请稍后再试']);
    expect(list.loading).toBe(false);
  });
});

describe('the editor', () => {
  beforeEach(() => localStorage.clear());
  // Each call makes a separate form with its own closure, as another tab would; the forms meet
  // only in the storage slot of this endpoint's path.
  const adjust = () => useEditor(C.userAdjust, () => ({ id: 3, direction: 'in' as 'in' | 'out', amount: '', reason: '' }), { done: (r) => `当前余额 ${r.balance}` });

  it('sends a double click once, with the key made when the form opened', async () => {
    const s = server();
    const ed = adjust();
    ed.open({ amount: '8.88', reason: '补偿' });
    // The first save sets busy before it first awaits, so the second, in the same turn, already
    // returns undefined.
    const clicks = [ed.save(), ed.save()];
    expect(ed.busy).toBe(true);
    await s.answer({ balance: 20 });
    await Promise.all(clicks);
    expect(s.sent).toHaveLength(1);
    // The key is the seed's 32 hex digits, a hyphen and the 16 digits of the body's digest, 49
    // characters in all.
    expect(s.sent[0].body).toMatchObject({ id: 3, amount: '8.88', reason: '补偿', request_key: expect.stringMatching(C.consoleFields.REQUEST_KEY) });
    expect([ed.busy, ed.visible]).toEqual([false, false]);
    expect(s.done).toEqual(['当前余额 20']);
  });

  it('stays as it is when opened again while its change is being sent', async () => {
    const s = server();
    const ed = adjust();
    ed.open({ amount: '8.88', reason: '补偿' });
    const saving = ed.save();
    // Were this open let through, it would overwrite the values on screen, and the first change,
    // once done, would then close the new form.
    ed.open({ amount: '1', reason: '另一笔' });
    expect(ed.form).toMatchObject({ amount: '8.88', reason: '补偿' });
    await s.answer({ balance: 20 });
    await saving;
    expect(s.sent).toHaveLength(1);
  });

  it('retries a refused change with the same key; once a change is done, the same form again is a new change', async () => {
    const s = server();
    const ed = adjust();
    ed.open({ amount: '1', reason: '补偿' });
    const refused = ed.save();
    // The refusal throws before the seed is renewed, and the form keeps its values, so both halves
    // of the key stay the same for the retry.
    await s.answer(null, 0, '余额不足，当前余额 0.00 元');
    expect(await refused).toBeUndefined();
    expect(ed.visible).toBe(true);
    const again = ed.save();
    await s.answer({ balance: 1 });
    await again;
    // The change done has removed the stored seed, so this open draws a new one; the digest is
    // unchanged, and only the seed half tells the keys apart.
    ed.open({ amount: '1', reason: '补偿' });
    const next = ed.save();
    await s.answer({ balance: 2 });
    await next;
    const keys = s.sent.map((r) => r.body.request_key);
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[1]);
    expect(s.refusals).toEqual(['余额不足，当前余额 0.00 元']);
  });

  it('gives the same change from two forms open at once (two tabs) one key, and another amount another', async () => {
    const s = server();
    const [tabA, tabB, tabC] = [adjust(), adjust(), adjust()];
    // This open stores the seed; the next two find it still fresh and reuse it, so only the digest
    // of what is sent can differ.
    tabA.open({ amount: '5', reason: '补偿' });
    tabB.open({ amount: '5', reason: '补偿' });
    tabC.open({ amount: '6', reason: '补偿' });
    // Each key is computed during its save call, so the first answer, which clears the stored
    // seed, cannot alter the other two.
    const sends = [tabA.save(), tabB.save(), tabC.save()];
    for (let i = 0; i < 3; i++) await s.answer({ balance: 5 });
    await Promise.all(sends);
    const [a, b, c] = s.sent.map((r) => r.body.request_key);
    expect(a).toBe(b);
    expect(c).not.toBe(a);
  });

  it('sends nothing while its check says what is wrong, and no key to a change that needs none', async () => {
    const s = server();
    const ed = useEditor(C.shippingShip, () => ({ tracking: '' }), { check: (f) => (f.tracking ? undefined : '请填写运单号'), body: (f) => ({ items: [{ order_no: '1', carrier: '顺丰速运', tracking_no: f.tracking }] }) });
    ed.open();
    // The check fails before busy is set, so the form can be saved again as soon as the field is
    // filled.
    expect(await ed.save()).toBeUndefined();
    expect(ed.problem).toBe('请填写运单号');
    ed.form.tracking = 'SF1';
    const p = ed.save();
    await s.answer([]);
    await p;
    expect(s.sent).toHaveLength(1);
    // An endpoint without the once mark has its body sent unchanged.
    expect(s.sent[0].body).not.toHaveProperty('request_key');
  });
});

describe('the confirmed action', () => {
  beforeEach(() => localStorage.clear());
  it('asks first: dismissed, nothing is sent; confirmed with a reason, it runs once however often clicked', async () => {
    const s = server();
    // One answer per question: the dismissed run takes false, the first click takes the reason,
    // and the second click is stopped by busy before it can ask.
    const answers: (false | string)[] = [false, '图片与奖品不符'];
    setAsker(async () => answers.shift()!);
    const hide = useAction(C.moderationHide, {
      ask: () => ({ title: '隐藏内容', text: '隐藏原因', prompt: '原因' }),
      body: (row: { id: number }, reason) => ({ kind: 'post', id: row.id, reason }),
      done: '已隐藏',
    });
    await hide.run({ id: 5 });
    expect(s.sent).toHaveLength(0);
    // The second argument is the tag shown in running; without it, running would hold the row
    // object itself.
    const clicks = [hide.run({ id: 5 }, 5), hide.run({ id: 5 }, 5)];
    await new Promise((r) => setTimeout(r, 0));
    expect(hide.running).toBe(5);
    await s.answer(null);
    await Promise.all(clicks);
    expect(s.sent.map((r) => r.body)).toEqual([{ kind: 'post', id: 5, reason: '图片与奖品不符', request_key: expect.any(String) }]);
    expect(s.done).toEqual(['已隐藏']);
    expect(hide.busy).toBe(false);
  });
});

describe('the picker', () => {
  it('searches the whole list by the typed text and adds the next page on "more"', async () => {
    const s = server();
    const picker = usePicker(C.goodsList, (q) => ({ q, status: 'on' }));
    // The text is trimmed before it is kept, so page 2 below repeats 耳机 without the spaces.
    const a = picker.search(' 耳机 ');
    await s.answer({ rows: [{ id: 1 }], total: 21 });
    await a;
    // The page number advances only when an answer is accepted, so this must wait for the first
    // page; it then asks for 1 + 1 = 2.
    const b = picker.more();
    await s.answer({ rows: [{ id: 2 }], total: 21 });
    await b;
    expect(picker.options).toEqual([{ id: 1 }, { id: 2 }]);
    expect(s.sent.map((r) => r.body)).toEqual([{ q: '耳机', status: 'on', page: 1 }, { q: '耳机', status: 'on', page: 2 }]);
    // A new search replaces the options instead of adding to them, and starts at page 1 again.
    const c = picker.search('');
    await s.answer({ rows: [{ id: 9 }], total: 40 });
    await c;
    expect(picker.options).toEqual([{ id: 9 }]);
    expect(picker.total).toBe(40);
  });
});
