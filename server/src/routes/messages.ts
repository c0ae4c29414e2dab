// The message centre's endpoints of the user/ group.
import type { FastifyPluginAsync } from 'fastify';
import { user } from '@lumaqi/contract';
import { CATEGORY_NAMES, categoryIcon, messageCategories, readMessagePage, type MessageType } from '../domain/messages.ts';
import { formatTime } from '../domain/times.ts';
import { endpoint, type Deps } from './endpoint.ts';

export const messageRoutes: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  const { db } = deps;
  // Read once when the routes are registered and shared by both handlers, so the times in the
  // overview and in the lists use the same offset.
  const tz = deps.settings.tzOffsetMin;

  // A category without messages still gets its row, with an empty show_time and 暂无消息 in place of a
  // title. The id sent here is the category's type, the value messageTypeList filters by.
  endpoint(app, deps, user.messageList, async ({ userId, image }) => {
    const cats = await messageCategories(db, userId);
    return {
      msg: '获取成功',
      data: cats.map((c) => ({
        id: c.type,
        icon: image(categoryIcon(c.type)),
        name: CATEGORY_NAMES[c.type],
        num: c.unread,
        show_time: c.latest ? formatTime(c.latest.createdAt, tz).slice(0, 16) : '',
        content_time: c.latest ? c.latest.title : '暂无消息',
      })),
    };
  });

  // Times are cut to their first 16 characters, as in messageList, so both screens show them
  // alike.
  endpoint(app, deps, user.messageTypeList, async ({ input, userId, image }) => {
    const rows = await readMessagePage(db, { userId, type: input.type as MessageType, page: input.page! });
    return {
      msg: '获取成功',
      data: rows.map((r) => ({ id: r.id, send_time: formatTime(r.createdAt, tz).slice(0, 16), title: r.title, image: image(r.image), desc: r.content })),
    };
  });
};
