// The item's current period: the one on sale, which every goods list shows and a new purchase or
// plan goes into. One rule for all: a period on sale of an item on sale.
import { sql, type ExpressionBuilder } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Tables } from '../db/tables.ts';

type WithPeriodAndGoods = { p: Tables['periods']; g: Tables['goods'] };

/**
 * The condition on a query that joins periods as `p` and goods as `g`. Literals, not
 * parameters: a partial index serves only a condition it can prove.
 */
export function onSale<DB extends WithPeriodAndGoods>(eb: ExpressionBuilder<DB, 'p' | 'g'>) {
  const e = eb as unknown as ExpressionBuilder<WithPeriodAndGoods, 'p' | 'g'>;
  return e.and([e('p.status', '=', sql.lit('selling')), e('g.on_sale', '=', sql.lit(1))]);
}

export interface CurrentPeriod {
  id: number;
  no: number;
  /** one share, fen */
  price: number;
  surplus: number;
}

/** The item's period on sale; none while the item is withdrawn. */
export async function currentPeriod(db: Db, goodsId: number): Promise<CurrentPeriod | undefined> {
  return db.q
    .selectFrom('periods as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select(['p.id as id', 'p.no as no', 'p.price as price', 'p.surplus as surplus'])
    .where('p.goods_id', '=', goodsId)
    .where(onSale)
    .executeTakeFirst();
}
