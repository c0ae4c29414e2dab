// The common/ group: the favourite toggle of every goods list.
import * as T from '@sinclair/typebox';
import { endpoint } from '../../endpoint.ts';
import { requiredId, userId } from '../../fields.ts';

/** Switches an item in or out of the user's favourites; msg names the outcome. */
export const goodsCollect = endpoint({
  path: 'common/goodsCollect',
  methods: ['POST'],
  access: 'user',
  request: T.Object({ user_id: userId, goods_id: requiredId('商品') }),
  data: T.Object({ is_collect: T.Integer() }),
});
