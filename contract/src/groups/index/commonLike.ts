// The index/ group: suggestions under a goods screen or a result.
import * as T from '@sinclair/typebox';
import { endpoint } from '../../endpoint.ts';
import { id, userId } from '../../fields.ts';
import { GoodsRows } from '../../rows/goods.ts';

/** Up to six suggestions, the given zone or category first. */
export const commonLike = endpoint({
  path: 'index/commonLike',
  methods: ['GET', 'POST'],
  access: 'public',
  request: T.Object({ user_id: userId, group_id: id('分类') }),
  data: GoodsRows,
});
