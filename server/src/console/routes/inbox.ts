// feedback/, messages/, moderation/: what users wrote, what the shop tells them, what it hides.
import type { FastifyInstance } from 'fastify';
import * as C from '@lumaqi/contract/console';
import type { Deps } from '../../routes/endpoint.ts';
import { consoleRoute } from '../endpoint.ts';
import { handleFeedback, listFeedback, sendConsoleNotice } from '../inbox.ts';
import { hideContent, listForModeration } from '../moderation.ts';

/**
 * Binds the feedback, notice and moderation declarations to the functions that do the work. Each
 * handler takes db, input and, for writes, the operator from consoleRoute, and maps the input's
 * fields onto the call's own names. Lists go back as data, writes as a message for the operator.
 * The writes also pass on the operator's id and the time of the request.
 */
export function inboxRoutes(app: FastifyInstance, deps: Deps): void {
  const now = () => deps.now();
  consoleRoute(app, deps, C.feedbackList, async ({ db, input }) => ({ data: await listFeedback(db, { handled: input.handled, page: input.page }) }));
  consoleRoute(app, deps, C.feedbackHandle, async ({ db, input, operator }) => {
    await handleFeedback(db, { operatorId: operator.id, id: input.id, reply: input.reply, now: now() });
    return { msg: '已回复并标记为已处理' };
  });
  consoleRoute(app, deps, C.messageSend, async ({ db, input, operator }) => {
    // The number of users reached comes back from the call and goes out twice, in the message and
    // as data.
    const sent = await sendConsoleNotice(db, { operatorId: operator.id, userId: input.user_id, phone: input.phone, title: input.title, content: input.content, now: now() });
    return { msg: `已发送给 ${sent} 位用户`, data: { sent } };
  });
  // A request without a kind lists posts.
  consoleRoute(app, deps, C.moderationList, async ({ db, input }) => ({ data: await listForModeration(db, { kind: input.kind ?? 'post', page: input.page }) }));
  consoleRoute(app, deps, C.moderationHide, async ({ db, input, operator }) => {
    await hideContent(db, { operatorId: operator.id, kind: input.kind, id: input.id, reason: input.reason, now: now() });
    return { msg: '已隐藏，作者已收到通知' };
  });
}
