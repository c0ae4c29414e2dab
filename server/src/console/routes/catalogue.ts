// goods/, periods/, groups/, banners/, notices/, upload/: the catalogue and the mall's first screen.
import type { FastifyInstance } from 'fastify';
import * as C from '@lumaqi/contract/console';
import { Refusal } from '../../domain/refusal.ts';
import { storePicture } from '../../domain/uploads.ts';
import type { Deps } from '../../routes/endpoint.ts';
import { consoleRoute } from '../endpoint.ts';
import { goodsForm, listGoods, restoreGoods, saveGoods, withdrawGoods } from '../goods.ts';
import { listPeriods, periodDetail } from '../periods.ts';
import { listBanners, listGroups, listNotices, saveBanner, saveGroup, saveNotice } from '../shop.ts';

const MB = 1024 * 1024;

/**
 * Binds the catalogue endpoints to their functions. Handlers read and write through the db they
 * are given, while the picture store and the clock come from deps.
 */
export function catalogueRoutes(app: FastifyInstance, deps: Deps): void {
  const now = () => deps.now();
  // Gathers what the group, banner and notice saves share: who acts, where pictures are kept and
  // the time. It is called anew for each save, so the time is current.
  const who = (operatorId: number) => ({ operatorId, pictures: deps.pictures, now: now() });
  consoleRoute(app, deps, C.goodsList, async ({ db, input }) => ({
    data: await listGoods(db, { q: input.q, zoneId: input.zone_id, categoryId: input.category_id, status: input.status ?? '', page: input.page }),
  }));
  consoleRoute(app, deps, C.goodsGet, async ({ db, input }) => ({ data: await goodsForm(db, input.id) }));
  consoleRoute(app, deps, C.goodsSave, async ({ db, input, operator }) => {
    // Contract names are mapped to the domain's one by one, so a field added to the form must be
    // added here as well or it is dropped. The same holds for the four fields of an option.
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
    return { msg: r.periodId ? '已保存并上架' : '已保存', data: { id: r.id, period_id: r.periodId } };
  });
  consoleRoute(app, deps, C.goodsWithdraw, async ({ db, input, operator }) => {
    const r = await withdrawGoods(db, { operatorId: operator.id, goodsId: input.id, now: now() });
    // Both numbers come from withdrawGoods: 2 participations and an amount of 8 read as "2 笔" and
    // "8.00 元". A refunded count of 0 gives the short text without a sum.
    return { msg: r.refunded ? `已下架，${r.refunded} 笔参与共 ${r.amount.toFixed(2)} 元已退回余额` : '已下架', data: r };
  });
  consoleRoute(app, deps, C.goodsRestore, async ({ db, input, operator }) => {
    const { periodId } = await restoreGoods(db, { operatorId: operator.id, goodsId: input.id, now: now() });
    return { msg: '已重新上架', data: { period_id: periodId } };
  });
  consoleRoute(app, deps, C.periodList, async ({ db, input }) => ({ data: await listPeriods(db, input.goods_id, input.page) }));
  // The last argument is true for an admin, who gets full phone numbers; other roles get them
  // masked. The choice rests on the operator of the request and not on its input, so a client
  // cannot ask for it.
  consoleRoute(app, deps, C.periodDetail, async ({ db, input, operator }) => ({
    data: await periodDetail(db, input.id, deps.settings.tzOffsetMin, operator.role === 'admin'),
  }));
  consoleRoute(app, deps, C.groupList, async ({ db }) => ({ data: await listGroups(db) }));
  consoleRoute(app, deps, C.groupSave, async ({ db, input, operator }) => ({
    msg: '已保存',
    data: { id: await saveGroup(db, who(operator.id), { id: input.id, kind: input.kind, name: input.name, logo: input.logo, sharePrice: input.share_price, sort: input.sort, hidden: input.hidden }) },
  }));
  consoleRoute(app, deps, C.bannerList, async ({ db }) => ({ data: await listBanners(db) }));
  consoleRoute(app, deps, C.bannerSave, async ({ db, input, operator }) => ({
    msg: '已保存',
    data: { id: await saveBanner(db, who(operator.id), { id: input.id, img: input.img, goodsId: input.goods_id, zoneId: input.zone_id, sort: input.sort, hidden: input.hidden }) },
  }));
  consoleRoute(app, deps, C.noticeList, async ({ db }) => ({ data: await listNotices(db) }));
  consoleRoute(app, deps, C.noticeSave, async ({ db, input, operator }) => ({
    msg: '已保存',
    data: { id: await saveNotice(db, who(operator.id), { id: input.id, content: input.content, sort: input.sort, hidden: input.hidden }) },
  }));
  consoleRoute(app, deps, C.upload, async ({ request }) => {
    if (!request.isMultipart()) throw new Refusal('请选择要上传的图片');
    // Takes the first file of the request. It can be absent from a valid multipart body, which the
    // next line refuses together with a wrong field name.
    const part = await request.file();
    if (!part || part.fieldname !== C.UPLOAD_FIELD) throw new Refusal('请选择要上传的图片');
    let bytes: Buffer;
    try {
      // The size limit strikes during this read, so the catch turns that one error into a Refusal
      // naming the limit and rethrows the rest.
      bytes = await part.toBuffer();
    } catch (e) {
      if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(`图片不能超过 ${C.UPLOAD_MAX_BYTES / MB} MB`);
      throw e;
    }
    // An empty file reads without error, so it has to be refused by its length before storePicture
    // is called.
    if (bytes.length === 0) throw new Refusal('请选择要上传的图片');
    return { msg: '上传成功', data: { url: await storePicture(deps.pictures, bytes, now()) } };
  });
}
