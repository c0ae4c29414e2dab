// The message centre and its three lists.
import * as T from '@sinclair/typebox';
import { endpoint } from '../../endpoint.ts';
import { int, page, userId } from '../../fields.ts';
import { Message, MessageCategory } from '../../rows/messages.ts';

/** The three categories with their unread counts and newest message. */
export const messageList = endpoint({
  path: 'user/messageList',
  methods: ['GET', 'POST'],
  access: 'user',
  request: T.Object({ user_id: userId }),
  data: T.Array(MessageCategory),
});

/** Messages of one category, newest first, ten a page; the page read is marked read. */
export const messageTypeList = endpoint({
  path: 'user/messageTypeList',
  methods: ['POST'],
  access: 'user',
  request: T.Object({ user_id: userId, page, type: int('消息类型', { min: 1, max: 3 }) }),
  data: T.Array(Message),
});
