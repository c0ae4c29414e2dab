// dashboard/, money/: the shop's figures.
import type { FastifyInstance } from 'fastify';
import * as C from '@lumaqi/contract/console';
import type { Deps } from '../../routes/endpoint.ts';
import { consoleRoute } from '../endpoint.ts';
import { dashboard, listRefunds, moneyDaily, reconcile } from '../money.ts';

/**
 * Binds the dashboard and money declarations to their queries, which only get read parameters and
 * no operator. The time zone offset is read once, at registration, while the clock is read on each
 * request. A missing from or to date reaches moneyDaily as an empty string, together with the
 * current time and the offset.
 */
export function moneyRoutes(app: FastifyInstance, deps: Deps): void {
  const tz = deps.settings.tzOffsetMin;
  consoleRoute(app, deps, C.dashboard, async ({ db }) => ({ data: await dashboard(db, deps.now(), tz) }));
  consoleRoute(app, deps, C.moneyDaily, async ({ db, input }) => ({ data: await moneyDaily(db, { from: input.from ?? '', to: input.to ?? '', now: deps.now(), tzOffsetMin: tz }) }));
  consoleRoute(app, deps, C.moneyRefunds, async ({ db, input }) => ({ data: await listRefunds(db, input.page) }));
  consoleRoute(app, deps, C.moneyReconcile, async ({ db }) => ({ data: await reconcile(db) }));
}
