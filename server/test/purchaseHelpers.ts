// Fixtures of the purchase suites.
import type { Db } from '../src/db/open.ts';
import { createGoods, openPeriod } from '../src/domain/catalogue.ts';
import { createSession } from '../src/domain/sessions.ts';
import { createUser } from '../src/domain/users.ts';
import { credit } from '../src/domain/wallet.ts';
import { SESSION_COOKIE } from '../src/routes/session.ts';
import { NOW } from './helpers.ts';

/** A fresh item of the ten-yuan zone whose one period has `count` shares. */
export async function smallPeriod(db: Db, count: number, o: { slug?: string; permSeed?: string | null } = {}) {
  const goodsId = await createGoods(db, {
    slug: o.slug ?? `small-${count}-${Math.random().toString(36).slice(2)}`,
    name: '测试商品',
    zoneId: 3,
    categoryId: 4,
    oriPrice: count * 1000,
    description: '',
    logo: '/Uploads/demo/goods/mouse.png',
    params: [{ name: '默认', stock: 5, price: count * 1000 }],
    banners: [],
    details: [],
    createdAt: NOW,
  });
  const periodId = await openPeriod(db, goodsId, NOW - 60_000);
  if (o.permSeed === null) await db.q.updateTable('periods').set({ perm_seed: null }).where('id', '=', periodId).execute();
  return { goodsId, periodId };
}


let buyers = 0;

/** A user with a live session and an opening balance (through the ledger), without a password. */
export async function newBuyer(db: Db, balanceFen: number): Promise<{ userId: number; cookie: string }> {
  const n = ++buyers;
  const userId = await createUser(db, { phone: `1990${String(process.pid % 1000).padStart(3, '0')}${String(n).padStart(4, '0')}`, passwordHash: null, nickname: `买家${n}`, createdAt: NOW });
  if (balanceFen > 0) await credit(db, { userId, amount: balanceFen, kind: 'opening', ref: 'test', at: NOW });
  const token = await createSession(db, userId, 1, NOW);
  return { userId, cookie: `${SESSION_COOKIE}=${token}` };
}
