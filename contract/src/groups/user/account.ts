// The user/ group: what the user changes of the own account.
import * as T from '@sinclair/typebox';
import { endpoint } from '../../endpoint.ts';
import { int, mobile, oldPassword, smsCode, text, userId } from '../../fields.ts';

/** Moves the account to a new phone: the code went to the current one. */
export const updatePhone = endpoint({
  path: 'user/updatePhone',
  methods: ['POST'],
  access: 'user',
  request: T.Object({
    user_id: userId,
    password: oldPassword('密码'),
    phone: mobile('新手机号'),
    code: smsCode,
  }),
  data: T.Null(),
});

/** A picture path that common/upload answered becomes the avatar. */
export const updateHead = endpoint({
  path: 'user/updateHead',
  methods: ['POST'],
  access: 'user',
  request: T.Object({ user_id: userId, head: text('头像', { max: 200, required: true }) }),
  data: T.Null(),
});

/** Region names are checked against the region table. */
export const editUserInfo = endpoint({
  path: 'user/editUserInfo',
  methods: ['POST'],
  access: 'user',
  request: T.Object({
    user_id: userId,
    nickname: text('昵称', { max: 20 }),
    sex: int('性别', { min: 0, max: 1, default: 0, pick: true }),
    birthday: text('生日', { max: 20 }),
    sf: text('省份', { max: 20 }),
    city: text('城市', { max: 20 }),
    qy: text('区县', { max: 20 }),
  }),
  data: T.Null(),
});

/** `image`: upload paths of this server joined by commas, or empty. */
export const feedback = endpoint({
  path: 'user/feedback',
  methods: ['POST'],
  access: 'user',
  request: T.Object({
    user_id: userId,
    content: text('反馈内容', { max: 500, multiline: true }),
    image: text('图片', { max: 2000 }),
  }),
  data: T.Null(),
});
