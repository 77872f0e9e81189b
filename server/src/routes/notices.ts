import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { notFound } from '../lib/errors.ts';
import { isoSeconds } from '../lib/time.ts';
import { auth } from '../http/member-auth.ts';
import { idParams, parseId } from '../http/ids.ts';

export async function registerNoticeRoutes(app: FastifyInstance, _ctx: AppContext) {
  app.get('/notifications', async (request) => {
    const { memberId, db } = auth(request);
    const rows = await db
      .selectFrom('notifications')
      .selectAll()
      .where('member_id', '=', memberId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(200)
      .execute();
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
    // Scoped to the member: someone else's notification is simply not found.
    const result = await db
      .updateTable('notifications')
      .set({ is_read: 1 })
      .where('id', '=', id)
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) throw notFound('Notification not found.');
    return { success: true };
  });

  app.get('/streams', async (request) => {
    const { churchId, db } = auth(request);
    const rows = await db
      .selectFrom('streams')
      .selectAll()
      .where('church_id', '=', churchId)
      .orderBy('is_live', 'desc')
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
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
    const rows = await db
      .selectFrom('church_services')
      .selectAll()
      .where('church_id', '=', churchId)
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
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
