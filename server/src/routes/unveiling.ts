// The unveiling/ group: periods about to be revealed and the newest deals.
import type { FastifyPluginAsync } from 'fastify';
import { unveiling } from '@lumaqi/contract';
import { comingSoon, newDeals } from '../domain/results.ts';
import { endpoint, type Deps } from './endpoint.ts';

export const unveilingRoutes: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  // The current time is passed in because the list depends on what is still to come, and the user
  // id because the rows are read for one user.
  endpoint(app, deps, unveiling.coming_soon, async ({ input, userId, image }) => {
    const rows = await comingSoon(deps.db, { userId, page: input.page!, now: deps.now() });
    return { msg: '获取成功', data: rows.map((r) => ({ ...r, logo: image(r.logo) })) };
  });

  // Needs neither user nor clock, just the shop's offset for its times. Both the goods picture and
  // the winner's head are resolved.
  endpoint(app, deps, unveiling.new_deal, async ({ input, image }) => {
    const rows = await newDeals(deps.db, { page: input.page!, tzOffsetMin: deps.settings.tzOffsetMin });
    return { msg: '获取成功', data: rows.map((r) => ({ ...r, logo: image(r.logo), head: image(r.head) })) };
  });
};
