import type { FastifyInstance } from 'fastify';
import { lookupMember, lookupMembers } from '../repositories/member-lookup.ts';
import { idParams, parseId } from '../http/ids.ts';
import { found, pageParams } from './changes.ts';
import { staffOf } from '../http/staff-guard.ts';
import { listQuerySchema } from '../http/lists.ts';

const PICKERS = { roles: ['finance', 'pastor', 'secretary', 'usher'] } as const;

/** The member picker of the staff forms. */
export async function registerMemberLookupRoutes(app: FastifyInstance) {
  app.get(
    '/member-lookup',
    { config: PICKERS, schema: { querystring: listQuerySchema(['name', 'tithe_number']) } },
    async (request) => {
      const staff = staffOf(request);
      return lookupMembers(staff.db, staff.churchId, pageParams(request.query, 'name'));
    },
  );
  app.get(
    '/member-lookup/:id',
    { config: PICKERS, schema: { params: idParams } },
    async (request) => {
      const staff = staffOf(request);
      return {
        data: found(
          await lookupMember(staff.db, staff.churchId, parseId(request.params)),
          'Member',
        ),
      };
    },
  );
}
