// review/find: the share posts of the Discover feed and of one item's share list.
import * as T from '@sinclair/typebox';
import { endpoint } from '../../endpoint.ts';
import { id, page } from '../../fields.ts';
import { SharePost } from '../../rows/community.ts';

/** Share posts, newest first, ten a page; of one item when goods_id is given. */
export const find = endpoint({
  path: 'review/find',
  methods: ['GET', 'POST'],
  access: 'public',
  request: T.Object({ goods_id: id('商品'), page }),
  data: T.Array(SharePost),
});
