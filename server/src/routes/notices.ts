import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { notFound } from '../lib/errors.ts';
import { isoSeconds } from '../lib/time.ts';
import { auth } from '../http/member-auth.ts';
import { memberServices, memberStreams } from '../repositories/media.ts';
import { markNoticeRead, memberNotices } from '../repositories/notices.ts';
import { idParams, parseId } from '../http/ids.ts';

export async function registerNoticeRoutes(app: FastifyInstance, _ctx: AppContext) {
  app.get('/notifications', async (request) => {
    const { memberId, db } = auth(request);
    const rows = await memberNotices(db, memberId);
    return {
      notifications: rows.map((n) => ({
        id: n.id,
        title: n.title,
        message: n.message,
        type: n.type,
        is_read: n.is_read === 1,
        created_at: isoSeconds(n.created_at),
      })),
      unread_count: rows.filter((n) => n.is_read === 0).length,
    };
  });

  app.post('/notifications/:id/read', { schema: { params: idParams } }, async (request) => {
    const { memberId, db } = auth(request);
    const id = parseId(request.params);
    if (!(await markNoticeRead(db, memberId, id))) throw notFound('Notification not found.');
    return { success: true };
  });

  app.get('/streams', async (request) => {
    const { churchId, db } = auth(request);
    const rows = await memberStreams(db, churchId);
    return {
      streams: rows.map((s) => ({
        id: s.id,
        title: s.title,
        description: s.description ?? '',
        platform: s.platform,
        url: s.url,
        is_live: s.is_live === 1,
        scheduled_at: s.scheduled_at ?? '',
      })),
    };
  });

  app.get('/services', async (request) => {
    const { churchId, db } = auth(request);
    const rows = await memberServices(db, churchId);
    return {
      services: rows.map((s) => ({
        id: s.id,
        name: s.name,
        day: s.day,
        time: s.time,
        location: s.location ?? '',
        type: s.type ?? '',
      })),
    };
  });
}
