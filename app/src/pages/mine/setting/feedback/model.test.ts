/*
 * Drives the feedback screen's model against the fake platform, with no view mounted. The shared
 * opener walks the navigation stack to the screen, takes the model from the context's factory and
 * adds a picking helper that returns while the uploads are still open. The picture tests then
 * answer those uploads in an order of their own choosing. The submit tests read the recorded
 * requests, and the last of them moves the fake clock by hand.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, TEST_ORIGIN } from '@/screen/testing';
import { flush, sentTo } from '@/platform/fake';
import type { PickedFile } from '@/platform/types';
import { createModel } from './model';

const SCREEN = '/pages/mine/setting/feedback';
const file = (n: number): PickedFile => ({ name: `p${n}.jpg`, size: 10, type: 'image/jpeg', path: `blob:${n}` });
const uploaded = (url: string) => ({ status: 1, msg: '', data: { file: { url } } });

async function opened() {
  // Assigned inside the factory below, which has run by the time this function returns; other
  // routes on the stack get an empty object as their instance.
  let m!: ReturnType<typeof createModel>;
  const ctx = createTestContext({
    factory: (inst) => (inst.route === SCREEN ? (m = createModel(ctx.screen(inst.url, inst.id))) : {}),
  });
  const p = ctx.platform;
  p.storage.set('user_id', 7);
  p.nav.switchTab('/pages/tab/mine');
  // The settings screen lies directly under the feedback screen, so going back has a known place
  // to land.
  p.nav.push('/pages/mine/setting/setting');
  p.nav.push(SCREEN);
  await flush();
  /** picks `files` and leaves their uploads open */
  const pick = async (...files: PickedFile[]) => {
    p.pickResult = files;
    // The fake keeps the uploads of earlier picks in the same list; slicing from the old length
    // gives just those this pick started.
    const before = p.uploads.length;
    // Not awaited, because addPictures settles only once its uploads have: flush lets them start,
    // and the caller gets the pending promise to await after replying.
    const done = m.addPictures();
    await flush();
    return { done, uploads: p.uploads.slice(before) };
  };
  return { m, p, pick };
}

describe('feedback: pictures', () => {
  it('uploads each picked picture; the paths stand in the order their uploads finish, a failed one left out', async () => {
    const { m, p, pick } = await opened();
    const { done, uploads } = await pick(file(1), file(2), file(3));
    expect(uploads.map((u) => [u.url, u.name, u.file.path])).toEqual([1, 2, 3].map((n) => [TEST_ORIGIN + '/index.php/Api/common/upload', 'file', 'blob:' + n]));
    // Third answers first, second fails, first answers last, so the set grows to c and then a.
    uploads[2].reply(uploaded('/Uploads/c.jpg'));
    uploads[1].fail();
    // This reply is JSON text while the earlier one was an object; both forms must yield the path.
    uploads[0].reply(JSON.stringify(uploaded('/Uploads/a.jpg')));
    await done;
    expect(m.state.list).toEqual(['/Uploads/c.jpg', '/Uploads/a.jpg']);
    expect(p.toasts).toEqual([]);
    // Index 1 counts in finishing order, so it points at a.jpg although that picture was picked
    // first.
    m.previewImage(1);
    expect(p.previews).toEqual([{ urls: [TEST_ORIGIN + '/Uploads/c.jpg', TEST_ORIGIN + '/Uploads/a.jpg'], current: 1 }]);
  });

  it('asks the picker for several pictures', async () => {
    const { p, m } = await opened();
    let asked = 0;
    p.images.pick = async (n) => ((asked = n), []);
    await m.addPictures();
    expect(asked).toBeGreaterThan(1);
  });

  it('a new pick replaces the last, and uploads of the last that finish late are dropped', async () => {
    const { m, pick } = await opened();
    const first = await pick(file(1), file(2), file(3));
    first.uploads[0].reply(uploaded('/Uploads/1.jpg'));
    first.uploads[1].reply(uploaded('/Uploads/2.jpg'));
    await flush();
    // This pick raises the counter to 2 and starts an empty set, which drops paths 1 and 2; the
    // third upload still carries number 1 and adds nothing.
    const second = await pick(file(4));
    first.uploads[2].reply(uploaded('/Uploads/3.jpg'));
    second.uploads[0].reply(uploaded('/Uploads/4.jpg'));
    await Promise.all([first.done, second.done]);
    expect(m.state.list).toEqual(['/Uploads/4.jpg']);
  });

  it('a cancelled pick keeps what is attached', async () => {
    const { m, pick } = await opened();
    const first = await pick(file(1));
    first.uploads[0].reply(uploaded('/Uploads/1.jpg'));
    await first.done;
    // An empty pick returns before the counter or the list is touched.
    await (await pick()).done;
    expect(m.state.list).toEqual(['/Uploads/1.jpg']);
  });
});

describe('feedback: submitting', () => {
  it.each([
    ['two pictures', ['/Uploads/a.jpg', '/Uploads/b.jpg'], '/Uploads/a.jpg,/Uploads/b.jpg'],
    ['none', [], ''],
  ])('with %s sends the text untested and the paths joined by a comma', async (_, list, image) => {
    const { m, p } = await opened();
    m.state.list = list;
    void m.submit();
    // The sending flag is set before the request is awaited, so this second call returns at once.
    void m.submit();
    const sent = sentTo(p, 'user/feedback');
    expect(sent).toHaveLength(1);
    // Comparing entries pins the order of the fields as well as their values.
    expect(Object.entries(sent[0].data)).toEqual([['user_id', 7], ['content', ''], ['image', image]]);
  });

  it('on success empties the screen and goes back after 1200 ms; a refusal keeps everything', async () => {
    const { m, p } = await opened();
    Object.assign(m.state, { input_value: '好用', list: ['/Uploads/a.jpg'] });
    void m.submit();
    await sentTo(p, 'user/feedback')[0].reply({ status: 0, msg: '内容过长' });
    expect([m.state.input_value, m.state.list]).toEqual(['好用', ['/Uploads/a.jpg']]);
    // A second request can go out only because the refusal cleared the sending flag.
    void m.submit();
    await sentTo(p, 'user/feedback')[1].reply({ status: 1, msg: '感谢反馈', data: null });
    expect(p.lastToast()).toEqual({ title: '感谢反馈', icon: 'none' });
    expect([m.state.input_value, m.state.list]).toEqual(['', []]);
    p.clock.advance(1199);
    expect(p.nav.current()?.route).toBe(SCREEN);
    p.clock.advance(1);
    expect(p.nav.current()?.route).toBe('/pages/mine/setting/setting');
  });
});
