import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import type { Member } from '../db/schema.ts';
import { badRequest, conflict } from '../lib/errors.ts';
import { normalisePhone, PHONE_EXAMPLE } from '../lib/phones.ts';
import { emailUsedInChurch, ownMemberRecord, updateOwnProfile } from '../repositories/members.ts';
import { payerPhoneJson } from '../repositories/payer-phone.ts';
import { fullName, memberJson } from '../repositories/serializers.ts';
import { startEmailVerification, type VerificationStart } from './email-verification.ts';
import { auth } from '../http/member-auth.ts';
import { EDITABLE_FIELDS, type Editable, MARITAL_STATUSES } from '../http/profile-fields.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const EMAIL_TAKEN = 'That e-mail address is already used by another member.';
const PHONE_FIELDS = [
  ['phone', 'phone number'],
  ['whatsapp_number', 'WhatsApp number'],
] as const;

const updateSchema = {
  type: 'object',
  additionalProperties: false,
  properties: Object.fromEntries(
    EDITABLE_FIELDS.map((f) => [f, { type: 'string', maxLength: f === 'address' ? 500 : 300 }]),
  ),
} as const;

export function profileJson(m: Member) {
  return {
    ...memberJson(m),
    full_name: fullName(m),
    city: m.city,
    digital_address: m.digital_address,
    gps_location: m.gps_location,
    google_maps_link: m.google_maps_link,
  };
}

export async function registerProfileRoutes(app: FastifyInstance, _ctx: AppContext) {
  app.get('/profile', async (request) => {
    const { memberId, db } = auth(request);
    const member = await ownMemberRecord(db, memberId);
    return { member: profileJson(member) };
  });

  // Where a MoMo payment's prompt would go, so the app asks the member to confirm it first.
  app.get('/payer-phone', async (request) => {
    const { memberId, churchId, db } = auth(request);
    return payerPhoneJson(db, churchId, memberId);
  });

  app.post('/profile/update', { schema: { body: updateSchema } }, async (request) => {
    const { memberId, churchId, db } = auth(request);
    const body = (request.body ?? {}) as Partial<Record<Editable, string>>;
    const current = await ownMemberRecord(db, memberId);
    const changes: Partial<Record<Editable | 'email_normalized', string | null>> = {};
    let verifyAddress: string | null = null;

    for (const field of EDITABLE_FIELDS) {
      const value = body[field];
      if (value === undefined) continue;
      changes[field] = value === '' ? null : value;
    }
    if (body.email !== undefined) {
      const email = body.email.trim();
      if (email !== '' && !EMAIL.test(email))
        throw badRequest('Please enter a valid e-mail address.');
      const normalized = email === '' ? null : email.toLowerCase();
      if (normalized !== null && normalized !== current.email_normalized) {
        const taken = await emailUsedInChurch(db, churchId, normalized, memberId);
        if (taken) throw conflict(EMAIL_TAKEN);
      }
      changes.email = email === '' ? null : email;
      // A new address signs in only once the member has typed the code sent to it
      // (email-verification.ts); until then it is their contact address.
      const saved = current.email?.trim().toLowerCase() || null;
      if (normalized !== current.email_normalized && normalized !== saved) {
        changes.email_normalized = null;
        if (normalized !== null) verifyAddress = email;
      }
    }
    for (const [field, label] of PHONE_FIELDS) {
      const value = body[field]?.trim();
      if (value === undefined) continue;
      const e164 = normalisePhone(value);
      if (value === '') changes[field] = null;
      else if (e164) changes[field] = e164;
      // A number stored before numbers were checked may be sent back as it was.
      else if (value === current[field]?.trim()) delete changes[field];
      else throw badRequest(`Please enter a valid ${label}, such as ${PHONE_EXAMPLE}.`);
    }
    if (body.marital_status !== undefined && body.marital_status !== '') {
      // A value stored before the options were fixed may be sent back as it was.
      if (
        !MARITAL_STATUSES.includes(body.marital_status) &&
        body.marital_status !== current.marital_status
      ) {
        throw badRequest(`marital_status must be one of ${MARITAL_STATUSES.join(', ')}.`);
      }
    }
    if (Object.keys(changes).length > 0) {
      await updateOwnProfile(db, memberId, changes);
    }
    // The same whether or not anyone else uses the address: a code goes to it, or none can.
    const verification: VerificationStart | null = verifyAddress
      ? await startEmailVerification(app.ctx, db, current, verifyAddress)
      : null;
    return {
      success: true,
      message: 'Profile updated successfully!',
      member: profileJson(await ownMemberRecord(db, memberId)),
      email_verification: verification?.state ?? null,
      email_verification_message: verification?.message ?? null,
    };
  });
}
