// Moderation of the community's share posts, comments and replies.
//
// SEAM: the community tables and their domain function (hide one, with a system message to its
// author) are being built beside the console. Until they land, the console lists nothing here
// and refuses a hide with a sentence that says why; the two functions below are the only place
// that changes when they do.
import type { Db } from '../db/database.ts';
import { Refusal } from '../domain/refusal.ts';

export type ModerationKind = 'post' | 'comment' | 'reply';

export const COMMUNITY_MISSING = '社区功能尚未开放，暂无可处理的内容';

export async function listForModeration(_db: Db, _f: { kind: ModerationKind; page: number }) {
  return { available: false, rows: [], total: 0 };
}

export async function hideContent(_db: Db, _o: { operatorId: number; kind: ModerationKind; id: number; reason: string; now: number }): Promise<void> {
  throw new Refusal(COMMUNITY_MISSING);
}
