import type { FastifyReply } from 'fastify';
import type { GoodsRow } from '@lumaqi/contract';
import type { Db } from '../db/database.ts';
import { catalogueCache } from '../domain/catalogueCache.ts';
import { envelope, type Answer } from './endpoint.ts';

/** A goods row as the domain reads it: all of the wire's row, the favourite flag where the list knows it. */
export type GoodsRowIn = Omit<GoodsRow, 'is_collect'> & { is_collect?: number };

/**
 * The one serialiser of goods rows: the picture path becomes its full address. Rows that carry
 * the favourite flag keep it; `collected` sets it on a list whose rows are all favourites.
 */
export function goodsRowsOut(rows: readonly GoodsRowIn[], image: (path: string) => string, collected?: boolean): GoodsRow[] {
  return rows.map((r) => ({ ...r, logo: image(r.logo), is_collect: collected ? 1 : (r.is_collect ?? 0) }));
}

/**
 * A goods list as its answer. For nobody the whole answer is the same for everyone who asks
 * the same list from the same address, so it is kept as the bytes sent, beside the shared rows
 * (and dropped by the same writes); it is made by the endpoint's own serialiser, so it holds
 * what the declaration holds and nothing more. A logged-in user's answer carries the user's
 * favourites.
 */
export function goodsListAnswer(
  db: Db,
  o: { userId: number; key: string; base: string; reply: FastifyReply; image: (path: string) => string },
  rows: () => Promise<GoodsRow[]>,
): Answer | Promise<Answer> {
  if (o.userId !== 0) return rows().then((r) => ({ msg: '获取成功', data: goodsRowsOut(r, o.image) }));
  const cache = catalogueCache<unknown>(db) as ReturnType<typeof catalogueCache<Buffer>>;
  const key = `answer ${o.base} ${o.key}`;
  // a kept answer is sent without waiting for anything
  // it may also be sent again for the same address without the framework, while the cache holds it
  const answer = (body: Buffer): Answer => ({ body, reusable: { stillSame: () => cache.holds(key, body) } });
  const kept = cache.peek(key);
  if (kept) return answer(kept);
  return cache
    .get(key, async () => Buffer.from(o.reply.serialize(envelope(1, '获取成功', goodsRowsOut(await rows(), o.image))) as string))
    .then(answer);
}
