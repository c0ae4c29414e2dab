import { afterExplicitIds, type Db } from '../db/database.ts';
import { BOTS, CATEGORIES, CUSTOMER_SERVICE_PHONE, GOODS, secondDemoPhone, ZONES } from './data.ts';
import { createGoods, openPeriod } from '../domain/catalogue.ts';
import { DEFAULT_RULES, joinPeriod, permSeedFrom, type DrawRules, type RandomInt } from '../domain/draw.ts';
import { revealDue } from '../domain/reveal.ts';
import { seedPrizeStates, seedResultHistory } from './results.ts';
import { credit } from '../domain/wallet.ts';
import { addMessage } from '../domain/messages.ts';
import { seedCommunity } from './community.ts';
import { hashPassword } from '../domain/passwords.ts';
import { createUser, maskPhone } from '../domain/users.ts';
import { yuanToFen } from '../domain/money.ts';
import { seedRecords } from './records.ts';
import { seedConsoleDemo } from './consoleSeed.ts';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface SeedOptions {
  demoPhone: string;
  demoPassword: string;
  now: number;
  /** Seed of the pseudo-random demo data, so every fresh data folder looks alike. */
  seed?: number;
}

export interface SeedResult {
  demoUserId: number;
  secondUserId: number;
  botIds: number[];
}

// Small deterministic generator (mulberry32); the demo data needs no real randomness.
function generator(seed: number): RandomInt {
  let a = seed >>> 0;
  return (max) => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * max);
  };
}

// Sold-out demo periods reveal three minutes after their close; those selling out just
// before the first start count down for half an hour, so that there is something to watch.
const SEED_RULES: DrawRules = DEFAULT_RULES;
const COUNTDOWN_RULES: DrawRules = { ...DEFAULT_RULES, revealDelayMs: 30 * MINUTE };

const goodsPicture = (slug: string) => `/Uploads/demo/goods/${slug}.png`;
/** the carousel's views of an item: its list picture, a close-up and an angled view */
const bannerPictures = (slug: string) => [goodsPicture(slug), `/Uploads/demo/goods/${slug}-2.png`, `/Uploads/demo/goods/${slug}-3.png`];
/** the item's own tall pictures for its picture detail */
const detailPictures = (slug: string) => [1, 2].map((n) => `/Uploads/demo/goods/detail/${slug}-${n}.png`);
const avatar = (n: number) => `/Uploads/demo/avatars/${n}.png`;

/**
 * Seeds the demo data unless this database was seeded before; true when it seeded.
 * Processes that share a database hold db.exclusive() around it.
 */
export async function seedIfEmpty(db: Db, opts: SeedOptions): Promise<boolean> {
  const seeded = await db.q.selectFrom('site_config').select('key').where('key', '=', 'seeded_at').executeTakeFirst();
  if (seeded) return false;
  await seedDemoData(db, opts);
  return true;
}

export async function seedDemoData(db: Db, opts: SeedOptions): Promise<SeedResult> {
  const rnd = generator(opts.seed ?? 20240601);
  const now = opts.now;
  // Hashed before the transaction: it takes a while and needs no database.
  const [demoHash, secondHash] = await Promise.all([hashPassword(opts.demoPassword), hashPassword(opts.demoPassword)]);
  return db.transaction(async (tx) => {
    await tx.q
      .insertInto('site_config')
      .values([
        { key: 'customer_server', value: CUSTOMER_SERVICE_PHONE },
        { key: 'seeded_at', value: String(now) },
      ])
      .execute();

    await tx.q
      .insertInto('shop_groups')
      .values([
        ...ZONES.map((z) => ({
          id: z.id, kind: 'zone' as const, name: z.name, logo: `/Uploads/demo/cate/${z.id}.png`,
          share_price: yuanToFen(z.sharePrice), sort: z.id,
        })),
        ...CATEGORIES.map((c) => ({
          id: c.id, kind: 'category' as const, name: c.name, logo: `/Uploads/demo/cate/${c.id}.png`, share_price: null, sort: c.id,
        })),
      ])
      .execute();
    await afterExplicitIds(tx, 'shop_groups');

    await tx.q
      .insertInto('banners')
      // each picture names a price zone (1, 5 and 10 yuan): a tap opens it
      .values([1, 2, 3].map((i) => ({ img: `/Uploads/demo/banners/${i}.png`, sort: i, zone_id: ZONES[i - 1].id })))
      .execute();

    // Users: the demo user, a second one to try per-user behaviour, and bots that
    // cannot log in but fill the periods.
    const demoUserId = await createUser(tx, {
      phone: opts.demoPhone,
      passwordHash: demoHash,
      nickname: '幸运小鹿',
      head: avatar(1),
      birthday: '1995-06-18',
      sex: 1,
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      createdAt: now - 60 * DAY,
    });
    const secondUserId = await createUser(tx, {
      phone: secondDemoPhone(opts.demoPhone),
      passwordHash: secondHash,
      nickname: '试玩用户',
      head: avatar(2),
      sex: 2,
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      createdAt: now - 20 * DAY,
    });
    // Opening balances go through the ledger like every other change of a balance.
    await credit(tx, { userId: demoUserId, amount: yuanToFen(1000), kind: 'opening', ref: 'demo', at: now - 60 * DAY });
    await credit(tx, { userId: secondUserId, amount: yuanToFen(20.5), kind: 'opening', ref: 'demo', at: now - 20 * DAY });
    const botIds: number[] = [];
    for (const [i, b] of BOTS.entries()) {
      botIds.push(
        await createUser(tx, {
          phone: b.phone,
          passwordHash: null,
          nickname: b.nickname,
          head: avatar(((i + 2) % 6) + 1),
          isBot: true,
          createdAt: now - (50 - i) * DAY,
        }),
      );
    }

    await tx.q
      .insertInto('addresses')
      .values({
        user_id: demoUserId, taker: '陆小鹿', phone: opts.demoPhone, province: '浙江省', city: '杭州市', area: '西湖区',
        det_addr: '文三路 100 号 2 幢 301 室', is_default: 1, created_at: now - 59 * DAY,
      })
      .execute();

    // Goods, each with one period on sale; before it some have periods revealed days ago, and
    // some one that sold out minutes ago and counts down to its reveal. The periods on sale
    // opened at a shuffled set of distinct hours, so that "newest" differs from insertion order.
    const hoursAgo = GOODS.map((_, i) => (i + 1) * 5);
    for (let i = hoursAgo.length - 1; i > 0; i--) {
      const j = rnd(i + 1);
      [hoursAgo[i], hoursAgo[j]] = [hoursAgo[j], hoursAgo[i]];
    }
    const bot = () => botIds[rnd(botIds.length)];
    /** Sells `sold` shares in chunks between `from` and `to`; when `closing`, the last sells at `to`. */
    const sell = async (periodId: number, count: number, sold: number, from: number, to: number, o: { first?: number; closing?: boolean; rules?: DrawRules }) => {
      const chunks: number[] = [];
      const maxChunk = Math.max(5, Math.ceil(count / 10));
      for (let left = sold; left > 0; ) {
        const n = Math.min(left, 1 + rnd(maxChunk));
        chunks.push(n);
        left -= n;
      }
      const times = chunks.map(() => from + rnd(to - from)).sort((a, b) => a - b);
      if (o.closing) times[times.length - 1] = to;
      for (const [k, shares] of chunks.entries()) {
        const userId = k === 0 && o.first ? o.first : bot();
        await joinPeriod(tx, { userId, periodId, shares, at: times[k], random: rnd, rules: o.rules ?? SEED_RULES });
      }
    };
    const selling = async (goodsId: number) =>
      tx.q.selectFrom('periods').select(['id', 'count']).where('goods_id', '=', goodsId).where('status', '=', 'selling').executeTakeFirstOrThrow();

    const demoJoins = new Set(['earbuds', 'smartwatch', 'mouse']);
    for (const [i, [slug, name, categoryId, zoneId, price, params]] of GOODS.entries()) {
      const category = CATEGORIES.find((c) => c.id === categoryId)!;
      const goodsId = await createGoods(tx, {
        slug,
        name,
        zoneId,
        categoryId,
        oriPrice: yuanToFen(price),
        description: `${name}。${category.blurb}`,
        logo: goodsPicture(slug),
        params: params.map(([paramName, stock, p]) => ({ name: paramName, stock, price: yuanToFen(p) })),
        banners: bannerPictures(slug),
        details: detailPictures(slug),
        createdAt: now - 30 * DAY + i * HOUR,
      });
      const revealed = [2, 1, 0][i % 3];
      const countingDown = i % 5 === 2;
      let openedAt = now - hoursAgo[i] * HOUR;
      await openPeriod(tx, goodsId, openedAt - revealed * 2 * DAY, permSeedFrom(rnd));
      // Each revealed period took two days to sell out; the last one's close opened the next.
      for (let r = revealed; r > 0; r--) {
        const p = await selling(goodsId);
        const from = openedAt - r * 2 * DAY;
        await sell(p.id, p.count, p.count, from + MINUTE, from + 2 * DAY, { closing: true });
      }
      openedAt = await seedResultHistory({ tx, rnd, bot, demoUserId, secondUserId, rules: SEED_RULES, now }, slug, goodsId, openedAt);
      if (countingDown) {
        const p = await selling(goodsId);
        const closeAt = now - (2 + rnd(8)) * MINUTE;
        await sell(p.id, p.count, p.count, openedAt + MINUTE, closeAt, { closing: true, rules: COUNTDOWN_RULES });
        openedAt = closeAt;
      }

      // The period on sale, by turns: fresh, about half, nearly sold out, somewhere between.
      const { id: periodId, count } = await selling(goodsId);
      let sold: number;
      switch (i % 4) {
        case 0: sold = 0; break;
        case 1: sold = Math.round(count * (0.45 + rnd(11) / 100)); break;
        case 2: sold = count - 1 - rnd(4); break;
        default: sold = Math.round(count * (0.1 + rnd(71) / 100));
      }
      await sell(periodId, count, sold, openedAt + 1000, now - 1000, { first: demoJoins.has(slug) ? demoUserId : undefined });
    }
    // Periods whose reveal time passed are revealed as the server would have: prize orders, messages.
    await revealDue(tx, now, SEED_RULES.tzOffsetMin);
    await seedPrizeStates({ tx, demoUserId, now });

    // Notice lines in the form the mall rotates through.
    for (let i = 0; i < 6; i++) {
      const [, goodsName] = GOODS[(i * 7 + 2) % GOODS.length];
      const shares = 1 + rnd(40);
      await tx.q
        .insertInto('notices')
        .values({ content: `恭喜 ${maskPhone(BOTS[i].phone)} 以 ${shares} 人次获得 ${goodsName}`, sort: i, created_at: now - i * HOUR })
        .execute();
    }

    const messages: [number, 1 | 2 | 3, string, string, boolean, number][] = [
      [demoUserId, 3, '欢迎加入 Lumaqi', '注册成功，祝您好运连连！参与前请先阅读活动规则。', true, 59 * DAY],
      [demoUserId, 1, '收货地址已设为默认', '中奖后奖品将寄往默认地址：浙江省杭州市西湖区文三路 100 号，如有变动请及时修改。', false, 3 * DAY],
      [demoUserId, 2, '新人充值福利', '首次充值满 50 元即送 5 元余额，活动截止本月底。', false, 2 * DAY],
      [demoUserId, 2, '十元专区上新', '航拍无人机 4K、掌上游戏机等新品已上架，快来参与吧！', false, DAY],
      [demoUserId, 3, '账户安全提醒', '请勿向任何人透露验证码和密码，客服不会索要您的密码。', false, 2 * HOUR],
      [secondUserId, 3, '欢迎加入 Lumaqi', '注册成功，祝您好运连连！', false, 19 * DAY],
    ];
    for (const [userId, type, title, content, isRead, ago] of messages) {
      await addMessage(tx, { userId, type, title, content, isRead, createdAt: now - ago });
    }

    // The demo user's participations and full-price orders in every state their lists show.
    await seedRecords(tx, { demoUserId, now, tzOffsetMin: SEED_RULES.tzOffsetMin });
    // Share posts, comments, replies and likes; the demo user's prizes.
    await seedCommunity(tx, { now, demoUserId, secondUserId, botIds, rnd, rules: SEED_RULES });
    // The console's inbox: feedback, open and answered.
    await seedConsoleDemo(tx, { demoUserId, secondUserId, now });

    return { demoUserId, secondUserId, botIds };
  });
}
