// review/review_share: the winner's share post about a received prize.
import * as T from '@sinclair/typebox';
import { endpoint } from '../../endpoint.ts';
import { requiredId, text, userId } from '../../fields.ts';

/** The longest share post, in characters. */
export const SHARE_MAX = 500;
/** The most pictures one post carries. */
export const SHARE_PICTURES_MAX = 9;

/**
 * order_id names the won participation. image: the paths common/upload answered, joined
 * with ","; empty for none.
 */
export const review_share = endpoint({
  path: 'review/review_share',
  methods: ['POST'],
  access: 'user',
  request: T.Object({
    user_id: userId,
    order_id: requiredId('中奖记录'),
    content: text('晒单内容', { max: SHARE_MAX, required: true, multiline: true }),
    image: text('晒单图片', { max: SHARE_PICTURES_MAX * 64 }),
  }),
  data: T.Object({ id: T.Integer() }),
});
