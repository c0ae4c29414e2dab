// Moderation of the community's share posts, comments and replies, over the community's own
// hide (kept with its reason; the author gets a system message), with the audit row beside it.
import type { Db } from '../db/database.ts';
import { paged } from '../db/paging.ts';
import { hideShareItem, type ShareItemKind } from '../domain/moderation.ts';
import { writeAudit } from './audit.ts';
import { CONSOLE_PAGE } from './goods.ts';

export type ModerationKind = ShareItemKind;

/**
 * Table names come from this fixed map, never from request text, because the name is placed
 * straight into the query. A new kind needs an entry here and in NAMES.
 */
const TABLES = { post: 'share_posts', comment: 'share_comments', reply: 'share_replies' } as const;
const NAMES: Record<ModerationKind, string> = { post: '晒单', comment: '评论', reply: '回复' };

/** The newest posts, comments or replies, hidden ones included (marked). */
export async function listForModeration(db: Db, f: { kind: ModerationKind; page: number }) {
  const table = TABLES[f.kind];
  // The cast lets one query serve three tables: it is typed as comments, so only columns that all
  // three share may be selected from it.
  const base = db.q.selectFrom(`${table} as x` as 'share_comments as x').innerJoin('users as u', 'u.id', 'x.user_id');
  const [rows, total, posts] = await Promise.all([
    paged(base.select(['x.id', 'x.user_id', 'u.nickname', 'x.content', 'x.created_at', 'x.hidden_at', 'x.hidden_reason']).orderBy('x.id', 'desc'), f.page, CONSOLE_PAGE).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    f.kind === 'post' ? db.q.selectFrom('share_posts').select(['id', 'images']).orderBy('id', 'desc').execute() : Promise.resolve([]),
  ]);
  // Keyed by post id, so the rows below find their pictures whatever order the two queries return.
  // A row without an entry shows none.
  const pictures = new Map(posts.map((p) => [p.id, p.images ? p.images.split(',').filter(Boolean) : []]));
  return {
    available: true,
    rows: rows.map((r) => ({
      kind: f.kind,
      id: r.id,
      user_id: r.user_id,
      nickname: r.nickname,
      content: r.content,
      images: pictures.get(r.id) ?? [],
      hidden: r.hidden_at !== null,
      hidden_reason: r.hidden_reason,
      created_at: Number(r.created_at),
    })),
    total: Number(total.n),
  };
}

/**
 * Hiding and its audit row share one transaction: if hideShareItem throws, nothing is logged, and
 * if the audit fails, the item stays visible.
 */
export async function hideContent(db: Db, o: { operatorId: number; kind: ModerationKind; id: number; reason: string; now: number }): Promise<void> {
  await db.transaction(async (tx) => {
    // The author's id comes back from the hide itself and is needed for the summary, so this must
    // run before the audit row is written.
    const { userId } = await hideShareItem(tx, { kind: o.kind, id: o.id, reason: o.reason, now: o.now });
    // The action is built from the kind, for example post.hide. The reason is trimmed here for the
    // log, while hideShareItem receives it as typed.
    await writeAudit(tx, {
      operatorId: o.operatorId,
      action: `${o.kind}.hide`,
      objectType: o.kind,
      objectId: o.id,
      summary: `隐藏用户 ${userId} 的${NAMES[o.kind]}：${o.reason.trim()}`,
      before: { hidden: false },
      after: { hidden: true, reason: o.reason.trim() },
      at: o.now,
    });
  });
}
