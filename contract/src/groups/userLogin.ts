// The userLogin/ group: logging in and the account's keys.
import * as T from '@sinclair/typebox';
import { endpoint } from '../endpoint.ts';
import { mobile, newPassword, oldPassword, smsCode, text, userId } from '../fields.ts';

/** Starts a session (an HttpOnly cookie); POST only, so a password never rides in an address. */
export const login = endpoint({
  path: 'userLogin/login',
  methods: ['POST'],
  access: 'none',
  request: T.Object({
    phone: text('手机号', { max: 20, required: true }),
    password: text('密码', { max: 128, required: true }),
  }),
  data: T.Object({ id: T.Integer() }),
});

/** Ends the session that the request's cookie names. */
export const logout = endpoint({
  path: 'userLogin/logout',
  methods: ['POST'],
  access: 'none',
  request: T.Object({}),
  data: T.Null(),
});

/** A phone, the code it received, and a new password twice: registration and recovery alike. */
const phoneCodePassword = T.Object({
  phone: mobile(),
  code: smsCode,
  password: newPassword('密码'),
  repassword: text('确认密码', { max: 128, required: true }),
});

/** A new account for a phone that received a registration code. */
export const register = endpoint({
  path: 'userLogin/register',
  methods: ['POST'],
  access: 'none',
  request: phoneCodePassword,
  data: T.Null(),
});

/** A new password for a registered phone that received a code; ends the account's sessions. */
export const forget = endpoint({
  path: 'userLogin/forget',
  methods: ['POST'],
  access: 'none',
  request: phoneCodePassword,
  data: T.Null(),
});

/**
 * Sends a code by SMS. An unregistered phone gets a registration code; a registered one a code
 * for its own account (recovery, phone change).
 */
export const sms_send = endpoint({
  path: 'userLogin/sms_send',
  methods: ['POST'],
  access: 'none',
  request: T.Object({ phone: mobile() }),
  data: T.Null(),
});

/** Changes the password; the user's other sessions end. */
export const updatePass = endpoint({
  path: 'userLogin/updatePass',
  methods: ['POST'],
  access: 'user',
  request: T.Object({
    user_id: userId,
    old_password: oldPassword('原密码'),
    password: newPassword('新密码'),
    repassword: text('确认密码', { max: 128, required: true }),
  }),
  data: T.Null(),
});
