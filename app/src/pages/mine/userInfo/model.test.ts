/*
 * Covers the profile screen's model: where its first values come from, how the form is saved, and
 * how a new avatar travels. Device storage and the store can be seeded apart, because loading has
 * to choose between the two records. The fakes hold uploads and requests open until a test answers
 * them, so the state can be checked between picking, uploading and updating. A successful save or
 * avatar change is followed by a profile request that refreshes both shared copies.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, TEST_ORIGIN } from '@/screen/testing';
import { flush, sentTo } from '@/platform/fake';
import { createModel, NO_REGION } from './model';

const ok = (data: unknown = null, msg = '') => ({ status: 1, msg, data });
const profile = { id: 7, head: 'http://img.test/h.png', nickname: '小明', sex: 1, birthday: '1990-01-01', sf: '广东省', city: '深圳市', qy: '南山区', phone: '13800138000' };
const photo = { name: 'me.jpg', size: 1000, type: 'image/jpeg', path: 'blob:local/1' };

/**
 * Passing null leaves the device without a snapshot. The default store record has no id, so the
 * model doesn't count it as fresh and falls back on the snapshot.
 */
function open(snapshot: unknown = profile, storeInfo: Record<string, unknown> = {}) {
  const ctx = createTestContext();
  const p = ctx.platform;
  if (snapshot !== null) p.storage.set('userInfo', snapshot);
  ctx.store.commit('setUserId', 7);
  ctx.store.commit('setUserInfo', storeInfo);
  const m = createModel(ctx.screen('/pages/mine/userInfo'));
  m.onLoad!({});
  return { ctx, m, p };
}

describe('profile: loading', () => {
  it('starts from the device snapshot', () => {
    const { m } = open();
    expect(m.state).toMatchObject({
      temp_url: profile.head, gender_index: 1, input_address: '广东省-深圳市-南山区',
      input_addressArr: ['广东省', '深圳市', '南山区'], userInfo: profile,
    });
  });

  it('without a snapshot (just logged in on the Mine tab) starts from the store\'s record', () => {
    // This record carries an id, which is what makes the model prefer the store over the device.
    const { m } = open(null, { ...profile, nickname: '来自登录' });
    expect(m.state.userInfo.nickname).toBe('来自登录');
    expect(m.state.temp_url).toBe(profile.head);
  });

  it.each([[0], [2], [undefined]])('sex %j shows "女" and saves 0', async (sex) => {
    const { m, p } = open({ ...profile, sex });
    // Only sex 1 moves the index off its default 0, so 0, 2 and a missing value all end on the
    // first label, and that index is what gets saved.
    expect(m.state.gender_array[m.state.gender_index]).toBe('女');
    void m.editInfo();
    expect(sentTo(p, 'user/editUserInfo')[0].data.sex).toBe(0);
  });

  it('with only two of the three region names shows none and refuses to save until one is picked', async () => {
    // One empty name is enough to discard all three: the address keeps its placeholder, and
    // editInfo tests for exactly that text.
    const { m, p } = open({ ...profile, qy: '' });
    expect(m.state.input_address).toBe(NO_REGION);
    await m.editInfo();
    expect(sentTo(p, 'user/editUserInfo')).toEqual([]);
    expect(p.lastToast()).toEqual({ title: '请选择地址！', icon: 'none' });
    m.openAddres();
    expect(m.state.showPicker).toBe(true);
    m.onConfirm({ labelArr: ['北京市', '北京市', '西城区'], label: '北京市-北京市-西城区' });
    void m.editInfo();
    expect(sentTo(p, 'user/editUserInfo')).toHaveLength(1);
  });
});

describe('profile: saving', () => {
  it('sends the fields in order with the picked names, then refreshes the shared profile', async () => {
    const { ctx, m, p } = open();
    // An empty nickname and a birthday that is no date go out as entered; the region is the one
    // field checked before saving.
    m.state.userInfo.nickname = '';
    m.state.userInfo.birthday = '三月';
    m.chooseGender(0);
    m.onConfirm({ labelArr: ['浙江省', '杭州市', '西湖区'], label: '浙江省-杭州市-西湖区' });
    void m.editInfo();
    const req = sentTo(p, 'user/editUserInfo')[0];
    // The order of the entries is compared too, and the three region names are the confirmed
    // labels, not those of the loaded profile.
    expect(Object.entries(req.data)).toEqual([
      ['user_id', 7], ['nickname', ''], ['sex', 0], ['birthday', '三月'], ['sf', '浙江省'], ['city', '杭州市'], ['qy', '西湖区'],
    ]);
    await req.reply(ok(null, '修改成功'));
    expect(p.lastToast()).toEqual({ title: '修改成功', icon: 'none' });
    // Sent only after the save was accepted; its reply, not the form, is what updates the store
    // and the device's copy.
    const refresh = sentTo(p, 'user/userIndex')[0];
    expect(refresh.data).toEqual({ user_id: 7 });
    await refresh.reply(ok({ ...profile, sf: '浙江省' }));
    expect(ctx.store.state.userInfo.sf).toBe('浙江省');
    expect(p.storage.get<{ sf: string }>('userInfo')?.sf).toBe('浙江省');
    // the screen keeps its own copy
    expect(m.state.userInfo.nickname).toBe('');
  });

  it('a refused save keeps what was entered and refreshes nothing', async () => {
    const { m, p } = open();
    m.state.userInfo.nickname = '一个很长很长的名字';
    void m.editInfo();
    await sentTo(p, 'user/editUserInfo')[0].reply({ status: 0, msg: '昵称太长' });
    expect(sentTo(p, 'user/userIndex')).toEqual([]);
    expect(m.state.userInfo.nickname).toBe('一个很长很长的名字');
  });
});

describe('profile: the avatar', () => {
  it('shows the picked picture at once, uploads it alone in "file", and makes it the avatar without "编辑信息"', async () => {
    const { m, p } = open();
    p.pickResult = [photo];
    const done = m.changeHead();
    // Lets the pick resolve and the upload start; the upload stays open, so the next check proves
    // the picture shows before the server has it.
    await flush();
    expect(m.state.temp_url).toBe('blob:local/1');
    const up = p.uploads[0];
    // The two undefined values show that no extra form fields or headers go along with the file.
    expect([up.url, up.name, up.file, up.formData, up.header]).toEqual([TEST_ORIGIN + '/index.php/Api/common/upload', 'file', photo, undefined, undefined]);
    // the reply is the text of a record; its status is not looked at
    up.reply(JSON.stringify({ status: 0, msg: '', data: { file: { url: '/Uploads/ab12.jpg' } } }));
    await flush();
    const head = sentTo(p, 'user/updateHead')[0];
    expect(Object.entries(head.data)).toEqual([['user_id', 7], ['head', '/Uploads/ab12.jpg']]);
    await head.reply(ok(null, '头像已更新'));
    // changeHead doesn't wait for the profile refresh, so it can finish here while that request is
    // still unanswered.
    await done;
    expect(p.lastToast()).toEqual({ title: '头像已更新', icon: 'none' });
    expect(sentTo(p, 'user/editUserInfo')).toEqual([]);
    // The screen goes on showing the local picture instead of switching to the uploaded path.
    expect(m.state.temp_url).toBe('blob:local/1');
    // the new avatar reaches the store and the device's copy
    const newHead = { ...profile, head: 'http://img.test/Uploads/ab12.jpg' };
    await sentTo(p, 'user/userIndex')[0].reply(ok(newHead));
    expect(p.storage.get('userInfo')).toMatchObject(newHead);
  });

  it('opened again after the Mine tab refreshed only the store, it shows the new avatar and brings the device\'s copy up to it', () => {
    const newHead = { ...profile, head: 'http://img.test/new.png' };
    // Both records are present and differ only in the avatar; the store's has an id, so it wins
    // and is written over the device's copy during onLoad.
    const { m, p } = open(profile, newHead);
    expect(m.state.temp_url).toBe(newHead.head);
    expect(p.storage.get('userInfo')).toEqual(newHead);
  });

  it.each([
    ['fails', (u: { fail(): void }) => u.fail()],
    ['answers no path', (u: { reply(b: unknown): void }) => u.reply({ status: 1, data: { file: {} } })],
    ['answers text that is no record', (u: { reply(b: unknown): void }) => u.reply('<html>413</html>')],
  ])('an upload that %s ends quietly, keeping the local picture', async (_, end) => {
    const { m, p } = open();
    p.pickResult = [photo];
    const done = m.changeHead();
    await flush();
    // Whichever way the upload ends, it yields no path, so changeHead stops before updateHead and
    // shows no toast. The local picture was set earlier and isn't rolled back.
    end(p.uploads[0]);
    await done;
    expect(sentTo(p, 'user/updateHead')).toEqual([]);
    expect(p.toasts).toEqual([]);
    expect(m.state.temp_url).toBe('blob:local/1');
  });

  it('a cancelled pick changes nothing', async () => {
    const { m, p } = open();
    // An empty pick leaves no first file, so the model returns before touching the picture or
    // starting an upload.
    p.pickResult = [];
    await m.changeHead();
    expect([m.state.temp_url, p.uploads.length]).toEqual([profile.head, 0]);
  });
});
