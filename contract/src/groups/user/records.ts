// The user/ group: the user's participations and favourites.
import * as T from '@sinclair/typebox';
import { endpoint } from '../../endpoint.ts';
import { int, page, requiredId, userId } from '../../fields.ts';
import { AttendRow, CollectRow, UnpaidRow } from '../../rows/records.ts';

/** The user's participations, newest first: 0 all, 1 periods still running, 2 finished. */
export const myJoin = endpoint({
  path: 'user/myJoin',
  methods: ['GET', 'POST'],
  access: 'user',
  request: T.Object({ user_id: userId, page, type: int('列表', { min: 0, max: 2, default: 0 }) }),
  data: T.Array(AttendRow),
});

/** The user's unpaid participations, newest first. */
export const unpay_active = endpoint({
  path: 'user/unpay_active',
  methods: ['GET', 'POST'],
  access: 'user',
  request: T.Object({ user_id: userId, page }),
  data: T.Array(UnpaidRow),
});

/** Takes a finished participation off the user's list; the record itself stays. */
export const del_active = endpoint({
  path: 'user/del_active',
  methods: ['POST'],
  access: 'user',
  request: T.Object({ user_id: userId, buy_id: requiredId('参与记录') }),
  data: T.Null(),
});

/** The user's favourites, the latest first, each with the item's current period. */
export const myCollect = endpoint({
  path: 'user/myCollect',
  methods: ['GET', 'POST'],
  access: 'user',
  request: T.Object({ user_id: userId, page }),
  data: T.Array(CollectRow),
});
