// The console's endpoints under /admin/api: each declaration bound to its domain function.
import type { FastifyError, FastifyPluginAsync, FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import * as C from '@lumaqi/contract/console';
import { shipOrder, awaitingShipment, isBotPrize } from '../domain/shipping.ts';
import { Refusal } from '../domain/refusal.ts';
import { storePicture } from '../domain/uploads.ts';
import type { Deps } from '../routes/endpoint.ts';
import { limitAddress } from '../edge.ts';
import { listAudit, writeAudit } from './audit.ts';
import { clearConsoleCookie, consoleRoute, CONSOLE_COOKIE, setConsoleCookie } from './endpoint.ts';
import { goodsForm, listGoods, restoreGoods, saveGoods, withdrawGoods } from './goods.ts';
import { handleFeedback, listFeedback, sendConsoleNotice } from './inbox.ts';
import { hideContent, listForModeration } from './moderation.ts';
import { dashboard, listRefunds, moneyDaily, reconcile } from './money.ts';
import {
  CONSOLE_SESSION_MS, createOperator, createOperatorSession, endOperatorSession, listOperators, operatorById, operatorLogin, updateOperator,
} from './operators.ts';
import { listPeriods, periodDetail } from './periods.ts';
import { listBanners, listGroups, listNotices, saveBanner, saveGroup, saveNotice } from './shop.ts';
import { adjustBalance, endUserSessions, listUsers, setBlocked, userDetail, userLedger, userOrders, userParticipations } from './users.ts';

const BUSY = '服务器繁忙，请稍后再试';
const MB = 1024 * 1024;

/**
 * Compares whole origins as exact strings, so scheme, host and port must all match. The https form
 * is added for a proxy that ends TLS: the request can then reach this process as http while the
 * browser's page is https. The public URL is reduced to its origin because an Origin header
 * carries no path.
 */
function ownOrigin(request: FastifyRequest, deps: Deps, origin: string): boolean {
  const own = [`${request.protocol}://${request.host}`];
  if (deps.settings.behindHttps) own.push(`https://${request.host}`);
  if (deps.settings.publicUrl) own.push(new URL(deps.settings.publicUrl).origin);
  return own.includes(origin);
}

/** A prize whose winner gave no address yet cannot be shipped anywhere. */
async function refuseWithoutAddress(db: Deps['db'], orderNo: string): Promise<void> {
  // a bot's prize has no address either: shipOrder refuses it with its own reason
  if (await isBotPrize(db, orderNo)) return;
  // The order number is tried among the prize orders first, and full_orders is read only when no
  // prize has it.
  const prize = await db.q.selectFrom('prize_orders').select('take_address').where('order_no', '=', orderNo).executeTakeFirst();
  const full = prize ? undefined : await db.q.selectFrom('full_orders').select('take_address').where('order_no', '=', orderNo).executeTakeFirst();
  const take = prize ?? full;
  // An address of blanks counts as none. A number found in neither table passes this check and
  // goes on to shipOrder.
  if (take && !take.take_address.trim()) throw new Refusal('该订单还没有收货地址，请联系用户补填后再发货');
}

/**
 * Sets up the console in order: upload limits, the origin check, the error and not-found handlers,
 * then the endpoints. Refusals and failures handled here leave as HTTP 200 with status 0, a
 * message and null data, so a client must read the status field and not the HTTP code.
 */
export const consoleRoutes: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  const { db } = deps;
  // Six parts are the one file plus the five fields; raising either limit needs the parts limit
  // raised with it.
  await app.register(fastifyMultipart, { limits: { fileSize: C.UPLOAD_MAX_BYTES, files: 1, fields: 5, parts: 6 } });

  // The cookie is SameSite=Strict; a post that names another site's page is refused all the same.
  app.addHook('onRequest', async (request, reply) => {
    // onRequest runs before the body is parsed, so a refused post costs no parsing and never
    // reaches its handler. Requests other than POST, and posts without an Origin header, go on.
    const origin = request.headers.origin;
    if (request.method !== 'POST' || origin === undefined || ownOrigin(request, deps, origin)) return;
    // Returning the reply from an async hook tells Fastify that the answer is sent and the request
    // ends here.
    return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify({ status: 0, msg: '请求来源不被允许，请在本站页面中操作', data: null }));
  });

  // The order of the tests matters. A Refusal carries a text meant for the operator and is passed
  // on as it is; other errors get a general text, so their own messages stay out of the reply.
  app.setErrorHandler<FastifyError>((err, request, reply) => {
    const send = (msg: string) => reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify({ status: 0, msg, data: null }));
    if (err instanceof Refusal) return send(err.message);
    // An error without a statusCode counts as 500. A plain Error thrown in a handler therefore
    // skips this branch, is logged below and is answered with BUSY.
    if ((err.statusCode ?? 500) < 500) {
      if (err.code === 'FST_REQ_FILE_TOO_LARGE') return send(`图片不能超过 ${C.UPLOAD_MAX_BYTES / MB} MB`);
      if (err.statusCode === 415) return send('请以 JSON 提交');
      return send('请求格式不正确，请检查后重试');
    }
    request.log.error({ err }, 'console request failed');
    return send(BUSY);
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify({ status: 0, msg: '接口不存在', data: null })),
  );

  // A function, so the clock is read at each call. A handler that needs one moment for several
  // writes must keep the result, as the shipping loop does.
  const now = () => deps.now();
  const tz = deps.settings.tzOffsetMin;

  // auth and operators
  consoleRoute(app, deps, C.login, async ({ input, request, reply }) => {
    // Runs before the old session is touched: if the login throws, the browser's existing session
    // and cookie stay as they were.
    const op = await operatorLogin(db, { phone: input.phone, password: input.password, address: limitAddress(request.ip, deps.settings.ipv6Prefix), now: now() });
    const previous = request.cookies[CONSOLE_COOKIE];
    // Logging in again in the same browser ends the session its cookie named, since the new token
    // is about to replace that cookie.
    if (previous) await endOperatorSession(db, previous);
    const token = await createOperatorSession(db, op.id, now());
    setConsoleCookie(request, reply, token, CONSOLE_SESSION_MS, deps.settings.behindHttps);
    return { msg: '登录成功', data: op };
  });
  consoleRoute(app, deps, C.logout, async ({ request, reply }) => {
    const token = request.cookies[CONSOLE_COOKIE];
    if (token) await endOperatorSession(db, token);
    // The cookie is cleared even when the request brought none, so logging out twice gives the
    // same answer.
    clearConsoleCookie(reply);
    return { msg: '已退出登录' };
  });
  consoleRoute(app, deps, C.me, async ({ operator }) => ({ data: operator }));
  consoleRoute(app, deps, C.operatorList, async () => ({ data: await listOperators(db) }));
  consoleRoute(app, deps, C.operatorSave, async ({ input, operator }) => {
    // Keeps operators from shutting themselves out. Changing one's own name or password still
    // passes, as long as the role stays admin and disabled is not set.
    if (input.id === operator.id && (input.role !== 'admin' || input.disabled)) throw new Refusal('不能停用自己或取消自己的管理员角色');
    // The operator's row and its audit entry are written through the same tx, so a throw at any
    // step, the audit write included, undoes both.
    return db.transaction(async (tx) => {
      // An id of 0 means a new operator: before stays null and the create branch runs. Any other
      // id must exist.
      const before = input.id ? await operatorById(tx, input.id) : null;
      if (input.id && !before) throw new Refusal('操作员不存在');
      let id = input.id;
      // The phone is not passed on, so an update that carries a different phone does not change it
      // here.
      if (id) await updateOperator(tx, { id, name: input.name, role: input.role, disabled: input.disabled === 1, password: input.password, now: now() });
      else {
        // A password is required for a new operator only; an update without one goes through, and
        // its summary then says nothing of a reset.
        if (!input.password) throw new Refusal('请填写密码');
        id = await createOperator(tx, { phone: input.phone, name: input.name, password: input.password, role: input.role, now: now() });
      }
      // Read back through tx after the write, so the audit entry records the stored row and not
      // the submitted form. For a new operator this also needs the id that createOperator has just
      // returned.
      const after = await operatorById(tx, id);
      await writeAudit(tx, {
        operatorId: operator.id,
        action: input.id ? 'operator.update' : 'operator.create',
        objectType: 'operator',
        objectId: id,
        summary: `${input.id ? '修改' : '新建'}操作员「${after!.name}」（${after!.role === 'admin' ? '管理员' : '运营'}）${input.password && input.id ? '并重设密码' : ''}`,
        before,
        after,
        at: now(),
      });
      return { msg: '已保存', data: { id } };
    });
  });
  consoleRoute(app, deps, C.auditList, async ({ input }) => ({
    data: await listAudit(db, { operatorId: input.operator_id, objectType: input.object_type, objectId: input.object_id, page: input.page }),
  }));

  // catalogue
  consoleRoute(app, deps, C.goodsList, async ({ input }) => ({
    data: await listGoods(db, { q: input.q, zoneId: input.zone_id, categoryId: input.category_id, status: input.status ?? '', page: input.page }),
  }));
  consoleRoute(app, deps, C.goodsGet, async ({ input }) => ({ data: await goodsForm(db, input.id) }));
  consoleRoute(app, deps, C.goodsSave, async ({ input, operator }) => {
    const r = await saveGoods(db, {
      operatorId: operator.id,
      pictures: deps.pictures,
      now: now(),
      input: {
        id: input.id,
        name: input.name,
        subtitle: input.subtitle,
        zoneId: input.zone_id,
        categoryId: input.category_id,
        oriPrice: input.ori_price,
        description: input.description,
        options: input.options.map((p) => ({ id: p.id, name: p.name, price: p.price, stock: p.stock })),
        pictures: input.pictures,
        details: input.details,
        open: input.open === 1,
      },
    });
    // A periodId in the result selects the message saying the goods were also put on sale.
    return { msg: r.periodId ? '已保存并上架' : '已保存', data: { id: r.id, period_id: r.periodId } };
  });
  consoleRoute(app, deps, C.goodsWithdraw, async ({ input, operator }) => {
    const r = await withdrawGoods(db, { operatorId: operator.id, goodsId: input.id, now: now() });
    // refunded is a number of participations and amount their sum: 3 and 12.5 give "3 笔" and
    // "12.50 元". With nothing refunded the short message is used.
    return { msg: r.refunded ? `已下架，${r.refunded} 笔参与共 ${r.amount.toFixed(2)} 元已退回余额` : '已下架', data: r };
  });
  consoleRoute(app, deps, C.goodsRestore, async ({ input, operator }) => {
    const { periodId } = await restoreGoods(db, { operatorId: operator.id, goodsId: input.id, now: now() });
    return { msg: '已重新上架', data: { period_id: periodId } };
  });
  consoleRoute(app, deps, C.periodList, async ({ input }) => ({ data: await listPeriods(db, input.goods_id, input.page) }));
  // fullPhones is left at its default of false, so holders' phones are masked here whatever the
  // operator's role.
  consoleRoute(app, deps, C.periodDetail, async ({ input }) => ({ data: await periodDetail(db, input.id, tz) }));
  // Called inside the handlers, once per save, so the time it carries is that of the save and not
  // of the server's start.
  const who = (operatorId: number) => ({ operatorId, pictures: deps.pictures, now: now() });
  consoleRoute(app, deps, C.groupList, async () => ({ data: await listGroups(db) }));
  consoleRoute(app, deps, C.groupSave, async ({ input, operator }) => ({
    msg: '已保存',
    data: { id: await saveGroup(db, who(operator.id), { id: input.id, kind: input.kind, name: input.name, logo: input.logo, sharePrice: input.share_price, sort: input.sort, hidden: input.hidden }) },
  }));
  consoleRoute(app, deps, C.bannerList, async () => ({ data: await listBanners(db) }));
  consoleRoute(app, deps, C.bannerSave, async ({ input, operator }) => ({
    msg: '已保存',
    data: { id: await saveBanner(db, who(operator.id), { id: input.id, img: input.img, goodsId: input.goods_id, zoneId: input.zone_id, sort: input.sort, hidden: input.hidden }) },
  }));
  consoleRoute(app, deps, C.noticeList, async () => ({ data: await listNotices(db) }));
  consoleRoute(app, deps, C.noticeSave, async ({ input, operator }) => ({
    msg: '已保存',
    data: { id: await saveNotice(db, who(operator.id), { id: input.id, content: input.content, sort: input.sort, hidden: input.hidden }) },
  }));
  consoleRoute(app, deps, C.upload, async ({ request }) => {
    // Checked before request.file(), which throws on a request that is not multipart; this way the
    // operator is asked to choose a picture.
    if (!request.isMultipart()) throw new Refusal('请选择要上传的图片');
    const part = await request.file();
    // A file sent under another field name is treated like no file at all.
    if (!part || part.fieldname !== C.UPLOAD_FIELD) throw new Refusal('请选择要上传的图片');
    let bytes: Buffer;
    try {
      // Reads the whole file into memory, at most UPLOAD_MAX_BYTES. The size limit shows up here,
      // as an error thrown while reading, and not at request.file().
      bytes = await part.toBuffer();
    } catch (e) {
      if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(`图片不能超过 ${C.UPLOAD_MAX_BYTES / MB} MB`);
      // Other read errors go to the error handler, which sorts them by their status code.
      throw e;
    }
    if (bytes.length === 0) throw new Refusal('请选择要上传的图片');
    return { msg: '上传成功', data: { url: await storePicture(deps.pictures, bytes, now()) } };
  });

  // operations
  consoleRoute(app, deps, C.dashboard, async () => ({ data: await dashboard(db, now(), tz) }));
  // Renames the domain's camelCase fields to the snake_case ones of the reply.
  consoleRoute(app, deps, C.shippingList, async () => ({
    data: (await awaitingShipment(db)).map((s) => ({
      kind: s.kind,
      order_no: s.orderNo,
      user_id: s.userId,
      goods_name: s.goodsName,
      take_name: s.takeName,
      take_phone: s.takePhone,
      take_address: s.takeAddress,
      created_at: s.createdAt,
    })),
  }));
  // The reply reports each order separately, so a request can succeed in part. The ship and audit
  // writes of one order share a transaction.
  consoleRoute(app, deps, C.shippingShip, async ({ input, operator }) => {
    const out: { order_no: string; ok: boolean; msg: string }[] = [];
    // Each on its own: one refused order does not hold back the others.
    for (const item of input.items) {
      try {
        await db.transaction(async (tx) => {
          // Taken once so that the shipment and its audit entry bear the same time.
          const at = now();
          // Comes before shipOrder and inside the same transaction, so an order without an address
          // is refused before anything is written for it.
          await refuseWithoutAddress(tx, item.order_no);
          const r = await shipOrder(tx, { orderNo: item.order_no, carrier: item.carrier, trackingNo: item.tracking_no, now: at });
          // The object type is the kind that shipOrder reports, because the order number in the
          // request does not say which sort of order it is. Carrier and tracking number are
          // trimmed for the entry.
          await writeAudit(tx, {
            operatorId: operator.id,
            action: 'order.ship',
            objectType: r.kind,
            objectId: item.order_no,
            summary: `发货 ${item.order_no}：${item.carrier.trim()} ${item.tracking_no.trim()}`,
            before: { shipped: false },
            after: { shipped: true, carrier: item.carrier.trim(), tracking_no: item.tracking_no.trim() },
            at,
          });
        });
        // Placed after the awaited transaction, so an order is reported as shipped only once its
        // commit has succeeded.
        out.push({ order_no: item.order_no, ok: true, msg: '已发货' });
      } catch (e) {
        // A Refusal concerns this order alone and becomes its line in the reply. Any other error
        // leaves the loop: later orders are not tried, and the ones already committed stay
        // shipped.
        if (!(e instanceof Refusal)) throw e;
        out.push({ order_no: item.order_no, ok: false, msg: e.message });
      }
    }
    const shipped = out.filter((r) => r.ok).length;
    // With five orders of which one was refused, shipped is 4 and the message names 4 shipped and
    // 1 not shipped.
    return { msg: shipped === out.length ? `已发货 ${shipped} 单` : `已发货 ${shipped} 单，${out.length - shipped} 单未发货`, data: out };
  });
  consoleRoute(app, deps, C.userList, async ({ input }) => ({ data: await listUsers(db, { q: input.q, page: input.page }) }));
  consoleRoute(app, deps, C.userDetail, async ({ input }) => ({ data: await userDetail(db, input.id, now()) }));
  consoleRoute(app, deps, C.userLedger, async ({ input }) => ({ data: await userLedger(db, input.id, input.page) }));
  consoleRoute(app, deps, C.userParticipations, async ({ input }) => ({ data: await userParticipations(db, input.id, input.page) }));
  consoleRoute(app, deps, C.userOrders, async ({ input }) => ({ data: await userOrders(db, input.id, input.page) }));
  consoleRoute(app, deps, C.userEndSessions, async ({ input, operator }) => {
    const ended = await endUserSessions(db, { operatorId: operator.id, userId: input.id, now: now() });
    return { msg: `已结束 ${ended} 个登录`, data: { ended } };
  });
  consoleRoute(app, deps, C.userBlock, async ({ input, operator }) => {
    await setBlocked(db, { operatorId: operator.id, userId: input.id, blocked: input.blocked === 1, reason: input.reason, now: now() });
    return { msg: input.blocked ? '已停用该用户' : '已恢复该用户' };
  });
  consoleRoute(app, deps, C.userAdjust, async ({ input, operator }) => {
    const balance = await adjustBalance(db, { operatorId: operator.id, userId: input.id, direction: input.direction, amount: input.amount, reason: input.reason, now: now() });
    // The balance shown is the one adjustBalance returns, not a sum worked out here; it is fixed
    // to two decimals in the message and left as a number in data.
    return { msg: `余额已调整，当前余额 ${balance.toFixed(2)} 元`, data: { balance } };
  });
  consoleRoute(app, deps, C.moneyDaily, async ({ input }) => ({ data: await moneyDaily(db, { from: input.from ?? '', to: input.to ?? '', now: now(), tzOffsetMin: tz }) }));
  consoleRoute(app, deps, C.moneyRefunds, async ({ input }) => ({ data: await listRefunds(db, input.page) }));
  consoleRoute(app, deps, C.moneyReconcile, async () => ({ data: await reconcile(db) }));
  consoleRoute(app, deps, C.feedbackList, async ({ input }) => ({ data: await listFeedback(db, { handled: input.handled, page: input.page }) }));
  consoleRoute(app, deps, C.feedbackHandle, async ({ input, operator }) => {
    await handleFeedback(db, { operatorId: operator.id, id: input.id, reply: input.reply, now: now() });
    return { msg: '已回复并标记为已处理' };
  });
  consoleRoute(app, deps, C.messageSend, async ({ input, operator }) => {
    const sent = await sendConsoleNotice(db, { operatorId: operator.id, userId: input.user_id, title: input.title, content: input.content, now: now() });
    return { msg: `已发送给 ${sent} 位用户`, data: { sent } };
  });
  // Without a kind the list shows posts.
  consoleRoute(app, deps, C.moderationList, async ({ input }) => ({ data: await listForModeration(db, { kind: input.kind ?? 'post', page: input.page }) }));
  consoleRoute(app, deps, C.moderationHide, async ({ input, operator }) => {
    await hideContent(db, { operatorId: operator.id, kind: input.kind, id: input.id, reason: input.reason, now: now() });
    return { msg: '已隐藏，作者已收到通知' };
  });
};
