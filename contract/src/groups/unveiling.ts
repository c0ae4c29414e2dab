// The unveiling/ group: periods about to be revealed and the newest deals.
import * as T from '@sinclair/typebox';
import { endpoint } from '../endpoint.ts';
import { page, userId } from '../fields.ts';
import { ComingSoonRow, NewDealRow } from '../rows/results.ts';

/** Sold-out periods not yet revealed, the soonest reveal first, ten a page. */
export const coming_soon = endpoint({
  path: 'unveiling/coming_soon',
  methods: ['GET', 'POST'],
  access: 'public',
  request: T.Object({ page, user_id: userId }),
  data: T.Array(ComingSoonRow),
});

/** Revealed periods, the latest reveal first, ten a page. */
export const new_deal = endpoint({
  path: 'unveiling/new_deal',
  methods: ['GET', 'POST'],
  access: 'public',
  request: T.Object({ page }),
  data: T.Array(NewDealRow),
});
