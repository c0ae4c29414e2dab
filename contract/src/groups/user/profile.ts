// The user/ group: the profile every screen refreshes, and the header's read-all.
import * as T from '@sinclair/typebox';
import { endpoint } from '../../endpoint.ts';
import { userId } from '../../fields.ts';
import { Profile } from '../../rows/profile.ts';

export const userIndex = endpoint({
  path: 'user/userIndex',
  methods: ['GET', 'POST'],
  access: 'user',
  request: T.Object({ user_id: userId }),
  data: Profile,
});

/** Marks every message of the user read. */
export const allReadMessage = endpoint({
  path: 'user/allReadMessage',
  methods: ['POST'],
  access: 'user',
  request: T.Object({ user_id: userId }),
  data: T.Object({ updated: T.Integer() }),
});
