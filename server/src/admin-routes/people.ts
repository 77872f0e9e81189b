/*
 * Serves the church's groups and households: lists and single records for the secretary and
 * pastor, and creating, changing and deleting for the secretary alone. Creating and changing share
 * one writer per kind of record, where a null id means a new record. A writer reads the stored
 * record, fills in the fields the body left out, saves, and reads the result back, all on the
 * transaction that audited supplies. The callback hands audited the record id, the before and
 * after values and the result that becomes the reply. Known repository errors are turned into
 * client errors, and others pass through.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { badRequest, conflict, isUniqueViolation } from '../lib/errors.ts';
import {
  deleteGroup,
  getGroup,
  GROUP_KINDS,
  GROUP_SORTS,
  type GroupKind,
  groupName,
  listGroups,
  saveGroup,
  UnknownMembers,
} from '../repositories/groups.ts';
import {
  deleteHousehold,
  getHousehold,
  HOUSEHOLD_SORTS,
  HouseholdMembersRefused,
  listHouseholds,
  saveHousehold,
} from '../repositories/households.ts';
import { idParams, parseId } from '../http/ids.ts';
import { audited, enumFilter, found, idFilter, optionalText, pageParams } from './changes.ts';
import { staffOf } from '../http/staff-guard.ts';
import { listQuerySchema } from '../http/lists.ts';

// Households and groups are member records: the office keeps them, pastors read them, as with
// the members' own details; every change is in the audit log.
const OFFICE = { roles: ['secretary'] } as const;
const READERS = { roles: ['secretary', 'pastor'] } as const;

const GROUP_TAKEN = 'The church already has a group of that name.';

/**
 * Used for members and leaders alike. The schema settles only the form of the list, at most 2000
 * different positive integers; whether the ids belong to real members is left to the repositories.
 */
const ids = {
  type: 'array',
  maxItems: 2000,
  uniqueItems: true,
  items: { type: 'integer', minimum: 1 },
} as const;
/**
 * Null is allowed beside text so that a client can clear the field, which differs from leaving it
 * out.
 */
const nullableText = (max: number) =>
  ({ anyOf: [{ type: 'string', maxLength: max }, { type: 'null' }] }) as const;

/**
 * Shared by create and change; only the create route adds name as a required field, so a change
 * may send any subset.
 */
const groupProperties = {
  name: { type: 'string', minLength: 1, maxLength: 120 },
  kind: { type: 'string', enum: [...GROUP_KINDS] },
  description: nullableText(500),
  member_ids: ids,
  leader_ids: ids,
} as const;

const householdProperties = {
  name: { type: 'string', minLength: 1, maxLength: 120 },
  address: nullableText(500),
  city: nullableText(200),
  digital_address: nullableText(200),
  member_ids: ids,
} as const;

/**
 * Undefined means the field was left out, and null, where allowed, means it is to be cleared. The
 * writers depend on that difference.
 */
interface GroupBody {
  name?: string;
  kind?: GroupKind;
  description?: string | null;
  member_ids?: number[];
  leader_ids?: number[];
}

interface HouseholdBody {
  name?: string;
  address?: string | null;
  city?: string | null;
  digital_address?: string | null;
  member_ids?: number[];
}

/**
 * The schema's minimum length of 1 still admits a name made of spaces, so the text is trimmed
 * before it is tested. Missing text is refused in the same way as blank text.
 */
function required(text: string | undefined, what: string): string {
  const t = (text ?? '').trim();
  if (t === '') throw badRequest(`${what} cannot be empty.`);
  return t;
}

export async function registerPeopleAdminRoutes(app: FastifyInstance, ctx: AppContext) {
  const { clock } = ctx;

  app.get(
    '/groups',
    {
      config: READERS,
      schema: {
        querystring: listQuerySchema(Object.keys(GROUP_SORTS), {
          kind: enumFilter(GROUP_KINDS),
          member_id: idFilter,
        }),
      },
    },
    async (request) => {
      const staff = staffOf(request);
      const query = request.query as { kind?: string; member_id?: string };
      // The query string carries member_id as text. It is converted only when present, because
      // Number(undefined) would give NaN instead of no filter.
      return listGroups(staff.db, staff.churchId, pageParams(request.query, 'name'), {
        kind: query.kind,
        memberId: query.member_id === undefined ? undefined : Number(query.member_id),
      });
    },
  );

  app.get('/groups/:id', { config: READERS, schema: { params: idParams } }, async (request) => {
    const staff = staffOf(request);
    return {
      data: found(await getGroup(staff.db, staff.churchId, parseId(request.params)), 'Group'),
    };
  });

  /** Creates (id null) or changes a group; the body's fields left out keep their values. */
  const writeGroup = async (
    request: Parameters<typeof staffOf>[0],
    id: number | null,
    body: GroupBody,
  ) => {
    const staff = staffOf(request);
    try {
      // The await is needed although the value is returned at once: without it a rejected promise
      // would leave the function without passing through the catch below.
      return await audited(
        ctx,
        staff,
        { resource: 'groups', action: id === null ? 'create' : 'update' },
        async (trx) => {
          // Read on the same transaction as the save, so the values carried over and the audited
          // before state come from one record. On a create it is null, and the fallbacks below
          // reach their defaults.
          const before =
            id === null ? null : found(await getGroup(trx, staff.churchId, id), 'Group');
          const name = groupName(required(body.name ?? before?.name, 'The name')).name;
          // saveGroup is given a full set of values each time. A change that sends only kind keeps
          // the stored name, description and lists. The description is compared with undefined
          // because null must clear it, where ?? would bring the old text back. An empty
          // member_ids list is not replaced by ??, so it is saved as empty.
          const saved = await saveGroup(trx, clock, staff.churchId, id, {
            name,
            kind: body.kind ?? (before?.kind as GroupKind | undefined) ?? 'group',
            description:
              body.description === undefined
                ? (before?.description ?? null)
                : optionalText(body.description),
            memberIds: body.member_ids ?? before?.member_ids ?? [],
            leaderIds: body.leader_ids ?? before?.leader_ids ?? [],
          });
          // Read back before the transaction ends, so the audit entry and the reply show what was
          // stored and not what was sent.
          const after = found(await getGroup(trx, staff.churchId, saved.id), 'Group');
          const summary = (g: typeof after) => ({
            name: g.name,
            kind: g.kind,
            description: g.description,
            member_ids: g.member_ids,
            leader_ids: g.leader_ids,
          });
          return {
            recordId: saved.id,
            before: before ? summary(before) : undefined,
            after: summary(after),
            result: after,
          };
        },
      );
    } catch (err) {
      // Ids that match no member make the request wrong, a 400; a name already in use clashes with
      // stored data, a 409. Anything else is rethrown unchanged.
      if (err instanceof UnknownMembers) throw badRequest(err.message);
      if (isUniqueViolation(err)) throw conflict(GROUP_TAKEN);
      throw err;
    }
  };

  app.post(
    '/groups',
    {
      config: OFFICE,
      schema: { body: { type: 'object', required: ['name'], properties: groupProperties } },
    },
    async (request, reply) => {
      // The null id makes this a create, answered with 201 and the group as it was read back.
      const data = await writeGroup(request, null, request.body as GroupBody);
      return reply.status(201).send({ data });
    },
  );

  // No field is required, so an empty object is accepted: the stored values are saved again and
  // the call still goes through audited.
  app.patch(
    '/groups/:id',
    {
      config: OFFICE,
      schema: { params: idParams, body: { type: 'object', properties: groupProperties } },
    },
    async (request) => ({
      data: await writeGroup(request, parseId(request.params), request.body as GroupBody),
    }),
  );

  app.delete('/groups/:id', { config: OFFICE, schema: { params: idParams } }, async (request) => {
    const staff = staffOf(request);
    const id = parseId(request.params);
    const data = await audited(
      ctx,
      staff,
      { resource: 'groups', action: 'delete' },
      async (trx) => {
        // Read before the delete, because both the audit entry and the reply need the group's
        // details afterwards. An id that finds no group stops here and nothing is deleted.
        const before = found(await getGroup(trx, staff.churchId, id), 'Group');
        await deleteGroup(trx, staff.churchId, id);
        return {
          recordId: id,
          before: { name: before.name, kind: before.kind, member_ids: before.member_ids },
          result: before,
        };
      },
    );
    return { data };
  });

  app.get(
    '/households',
    { config: READERS, schema: { querystring: listQuerySchema(Object.keys(HOUSEHOLD_SORTS)) } },
    async (request) => {
      const staff = staffOf(request);
      return listHouseholds(staff.db, staff.churchId, pageParams(request.query, 'name'));
    },
  );

  app.get('/households/:id', { config: READERS, schema: { params: idParams } }, async (request) => {
    const staff = staffOf(request);
    return {
      data: found(
        await getHousehold(staff.db, staff.churchId, parseId(request.params)),
        'Household',
      ),
    };
  });

  // Follows the same path as writeGroup: a null id creates, a number changes that household, and
  // fields left out keep their stored values.
  const writeHousehold = async (
    request: Parameters<typeof staffOf>[0],
    id: number | null,
    body: HouseholdBody,
  ) => {
    const staff = staffOf(request);
    // Picks the value for one optional text field. If a change sends only city, address and
    // digital_address come back as stored; on a create, where nothing is stored, they become null.
    const text = (key: 'address' | 'city' | 'digital_address', before?: string | null) =>
      body[key] === undefined ? (before ?? null) : optionalText(body[key]);
    try {
      return await audited(
        ctx,
        staff,
        { resource: 'households', action: id === null ? 'create' : 'update' },
        async (trx) => {
          const before =
            id === null ? null : found(await getHousehold(trx, staff.churchId, id), 'Household');
          // The result is the household's id itself, whereas saveGroup returns an object that
          // holds the id.
          const saved = await saveHousehold(trx, clock, staff.churchId, id, {
            name: required(body.name ?? before?.name, 'The name'),
            address: text('address', before?.address),
            city: text('city', before?.city),
            digital_address: text('digital_address', before?.digital_address),
            memberIds: body.member_ids ?? before?.member_ids ?? [],
          });
          // Read on the transaction, so the new row is visible before it is committed.
          const after = found(await getHousehold(trx, staff.churchId, saved), 'Household');
          const summary = (h: typeof after) => ({
            name: h.name,
            address: h.address,
            city: h.city,
            digital_address: h.digital_address,
            member_ids: h.member_ids,
          });
          return {
            recordId: saved,
            before: before ? summary(before) : undefined,
            after: summary(after),
            result: after,
          };
        },
      );
    } catch (err) {
      // Answered as a conflict carrying the repository's own message. There is no check for a
      // unique violation here, so such an error would be rethrown as it is.
      if (err instanceof HouseholdMembersRefused) throw conflict(err.message);
      throw err;
    }
  };

  app.post(
    '/households',
    {
      config: OFFICE,
      schema: { body: { type: 'object', required: ['name'], properties: householdProperties } },
    },
    async (request, reply) => {
      const data = await writeHousehold(request, null, request.body as HouseholdBody);
      return reply.status(201).send({ data });
    },
  );

  app.patch(
    '/households/:id',
    {
      config: OFFICE,
      schema: { params: idParams, body: { type: 'object', properties: householdProperties } },
    },
    async (request) => ({
      data: await writeHousehold(request, parseId(request.params), request.body as HouseholdBody),
    }),
  );

  app.delete(
    '/households/:id',
    { config: OFFICE, schema: { params: idParams } },
    async (request) => {
      const staff = staffOf(request);
      const id = parseId(request.params);
      const data = await audited(
        ctx,
        staff,
        { resource: 'households', action: 'delete' },
        async (trx) => {
          // As with groups, the household is read while it still exists. The audit entry keeps its
          // name, address and member ids, while the reply returns the whole record.
          const before = found(await getHousehold(trx, staff.churchId, id), 'Household');
          await deleteHousehold(trx, staff.churchId, id);
          return {
            recordId: id,
            before: { name: before.name, address: before.address, member_ids: before.member_ids },
            result: before,
          };
        },
      );
      return { data };
    },
  );
}
