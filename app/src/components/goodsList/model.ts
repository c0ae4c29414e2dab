import { figure, soldFraction, zoneRibbon, type ListedGoods } from '@/utils/goods';

/** What a goods card draws, from a row that may lack fields or hold odd figures. */
export interface GoodsCard {
  /** the zone name; empty draws no badge */
  zone: string;
  /** the ribbon picture behind the zone name, for the three price zones only */
  ribbon?: string;
  name: string;
  logo?: string;
  need: string;
  surplus: string;
  /** width of the progress bar's filled part */
  filled: string;
  collected: boolean;
}

/** `collected`: the row is a favourite whatever its flag says (the favourites list) */
export function goodsCard(row: Partial<Record<keyof ListedGoods, unknown>> | null | undefined, collected = false): GoodsCard {
  const r = row ?? {};
  return {
    zone: figure(r.g_name),
    ribbon: zoneRibbon(r.g_name),
    name: figure(r.name),
    logo: r.logo ? String(r.logo) : undefined,
    need: '总需' + figure(r.count) + '人次',
    surplus: figure(r.surplus),
    filled: Math.round(soldFraction(r.count, r.surplus) * 1000) / 10 + '%',
    collected: collected || !!r.is_collect,
  };
}
