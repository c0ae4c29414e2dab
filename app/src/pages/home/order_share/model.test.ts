/*
 * Checks the share composer from picking pictures to publishing and leaving. The opened helper
 * pushes the screen on the fake platform and hands back its model, and pick starts a round of
 * uploads without answering them. Each test then answers the uploads and the publish request in an
 * order of its own, and moves the fake clock by hand.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, TEST_ORIGIN } from '@/screen/testing';
import { flush, sentTo } from '@/platform/fake';
import type { PickedFile } from '@/platform/types';
import { createModel } from './model';

const SCREEN = '/pages/home/order_share';
const file = (n: number): PickedFile => ({ name: `p${n}.jpg`, size: 10, type: 'image/jpeg', path: `blob:${n}` });
/**
 * Mirrors the nesting of a successful upload answer, where the path sits at data.file.url.
 */
const uploaded = (url: string) => ({ status: 1, msg: '', data: { file: { url } } });

async function opened() {
  // Assigned by the factory when the push below opens SCREEN, hence the definite assignment mark;
  // other routes, such as the tab underneath, get an empty object.
  let m!: ReturnType<typeof createModel>;
  const ctx = createTestContext({
    factory: (inst) => (inst.route === SCREEN ? (m = createModel(ctx.screen(inst.url, inst.id))) : {}),
  });
  const p = ctx.platform;
  // Stored before the screen opens; the publish request later carries this same 7 as user_id.
  p.storage.set('user_id', 7);
  p.nav.switchTab('/pages/tab/mine');
  p.nav.push(SCREEN + '?order_id=31');
  await flush();
  const pick = async (...files: PickedFile[]) => {
    p.pickResult = files;
    // Counting first lets the slice below return this round's uploads only, without those of
    // earlier picks.
    const before = p.uploads.length;
    const done = m.toUploadImg();
    await flush();
    // The pending promise is wrapped in an object on purpose: returned bare from an async function
    // it would be awaited with it, and pick could not finish before the uploads are answered.
    return { done, uploads: p.uploads.slice(before) };
  };
  return { m, p, pick };
}

describe('share composer', () => {
  it('uploads every pick at once; paths stand in finishing order, picks add up, failures add nothing', async () => {
    const { m, p, pick } = await opened();
    const a = await pick(file(1), file(2), file(3));
    expect(a.uploads.map((u) => [u.url, u.name])).toEqual([1, 2, 3].map(() => [TEST_ORIGIN + '/index.php/Api/common/upload', 'file']));
    // Answered in the order 3, 1, 2, which is the order the paths must have in the list.
    a.uploads[2].reply(uploaded('/Uploads/3.jpg'));
    a.uploads[0].reply(uploaded('/Uploads/1.jpg'));
    a.uploads[1].reply(uploaded('/Uploads/2.jpg'));
    await a.done;
    const b = await pick(file(4), file(5), file(6));
    b.uploads[1].reply(uploaded('/Uploads/5.jpg'));
    // Of the second round only file 5 adds a path: this upload fails, and the next answer reports
    // success but holds no file.
    b.uploads[0].fail();
    b.uploads[2].reply({ status: 1, msg: '', data: {} });
    await b.done;
    expect(m.state.list).toEqual(['/Uploads/3.jpg', '/Uploads/1.jpg', '/Uploads/2.jpg', '/Uploads/5.jpg']);
    expect(p.toasts).toEqual([]);
    m.toPreview(1);
    // The list keeps bare server paths; the origin is put in front only for the preview.
    expect(p.previews).toEqual([{ urls: m.state.list.map((u) => TEST_ORIGIN + u), current: 1 }]);
  });

  it('publishing while uploads run sends the paths done so far, bare; success empties it and goes to the mall', async () => {
    const { m, p, pick } = await opened();
    const a = await pick(file(1), file(2));
    // File 1 is never answered, so the first round is still running when the post is published.
    a.uploads[1].reply(uploaded('/Uploads/2.jpg'));
    await flush();
    m.state.input_value = '开心';
    const published = m.toSubmit();
    const req = sentTo(p, 'review/review_share')[0];
    expect(Object.entries(req.data)).toEqual([['user_id', 7], ['order_id', '31'], ['content', '开心'], ['image', '/Uploads/2.jpg']]);
    await req.reply({ status: 1, msg: '晒单成功', data: { id: 1 } });
    await published;
    expect(p.lastToast()).toMatchObject({ title: '晒单成功', icon: 'none' });
    expect([m.state.list, m.state.input_value]).toEqual([[], '']);
    // One millisecond before the 1200 ms delay is over the composer must still be showing; the
    // next tick leaves it.
    p.clock.advance(1199);
    expect(p.nav.current()?.route).toBe(SCREEN);
    p.clock.advance(1);
    expect(p.nav.current()?.route).toBe('/pages/tab/home');
  });

  it('an empty text and no pictures are sent as they are; a refusal keeps both', async () => {
    const { m, p } = await opened();
    const published = m.toSubmit();
    const req = sentTo(p, 'review/review_share')[0];
    // Joining an empty list gives '', so image is still sent as a field; the refusal comes from
    // the server, not from a check on the screen.
    expect(req.data).toMatchObject({ content: '', image: '' });
    await req.reply({ status: 0, msg: '请输入晒单内容', data: null });
    await published;
    expect(p.lastToast()).toMatchObject({ title: '请输入晒单内容' });
    expect(p.nav.current()?.route).toBe(SCREEN);
  });
});
