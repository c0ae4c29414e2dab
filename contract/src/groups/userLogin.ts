// The userLogin/ group: logging in and the account's keys.
import * as T from '@sinclair/typebox';
import { endpoint } from '../endpoint.ts';
import { text } from '../fields.ts';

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
