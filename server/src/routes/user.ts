import type { FastifyPluginAsync } from 'fastify';
import { user } from '@lumaqi/contract';
import { fenToYuan } from '../domain/money.ts';
import { markAllRead } from '../domain/messages.ts';
import { Refusal } from '../domain/refusal.ts';
import { getProfile } from '../domain/users.ts';
import { endpoint, type Deps } from './endpoint.ts';

export const userRoutes: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  endpoint(app, deps, user.userIndex, async ({ userId, image }) => {
    const p = await getProfile(deps.db, userId);
    if (!p) throw new Refusal('用户不存在');
    return { msg: '获取成功', data: { ...p, head: image(p.head), balance: fenToYuan(p.balance) } };
  });

  endpoint(app, deps, user.allReadMessage, async ({ userId }) => {
    const updated = await markAllRead(deps.db, userId);
    return { msg: '已全部标记为已读', data: { updated } };
  });
};
