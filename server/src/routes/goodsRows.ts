import type { GoodsRow } from '../domain/catalogue.ts';

export function goodsRowsOut(rows: GoodsRow[], image: (path: string) => string): GoodsRow[] {
  return rows.map((r) => ({ ...r, logo: image(r.logo) }));
}
