import { randomBytes } from 'node:crypto';
import { mkdir, open, rm } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { ghanaMsisdn } from '../payments/phone.ts';
import type { Db } from '../db/database.ts';
import { HttpError, TooManyRequests } from '../lib/errors.ts';
import {
  imageKind,
  LOGO_UPLOAD_WINDOW_MS,
  LOGO_UPLOADS_PER_HOUR,
  MAX_LOGO_BYTES,
  uploadedLogoFile,
} from '../lib/images.ts';
import type { Clock } from '../lib/time.ts';
import { recentAuditEntries, recordAudit } from '../repositories/audit.ts';
import {
  CHURCH_SETTINGS_FIELDS,
  type ChurchSettings,
  churchSettingsJson,
  getChurch,
  lockChurch,
  updateChurch,
} from '../repositories/churches.ts';
import { staffOf } from '../http/staff-guard.ts';

export const MOMO_NETWORKS = ['MTN MoMo', 'Telecel Cash', 'AirtelTigo Money'];
/** #RRGGBB only: the app reads other lengths as transparent or as carrying their own alpha. */
const COLOUR = /^#[0-9A-Fa-f]{6}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const LOGO_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'application/octet-stream'];
const ADMINISTRATORS = ['administrator'] as const;

const settingsBody = {
  type: 'object',
  properties: Object.fromEntries(
    CHURCH_SETTINGS_FIELDS.map((f) => [f, { type: ['string', 'null'], maxLength: 300 }]),
  ),
} as const;

function checkSettings(body: Record<string, unknown>): ChurchSettings {
  const changes: ChurchSettings = {};
  const errors: string[] = [];
  for (const f of CHURCH_SETTINGS_FIELDS) {
    const raw = body[f];
    if (raw === undefined) continue;
    const text = typeof raw === 'string' ? raw.trim() : '';
    changes[f] = text === '' ? null : text;
  }
  if ('name' in changes && !changes.name) errors.push('The church name is required.');
  for (const f of ['primary_color', 'secondary_color', 'accent_color'] as const) {
    if (!(f in changes)) continue;
    const v = changes[f];
    if (!v || !COLOUR.test(v))
      errors.push(`${f.replace('_', ' ')} must be a colour written #RRGGBB.`);
    else changes[f] = v.toUpperCase();
  }
  if (changes.momo_number) {
    // Kept as +233241234567, however it was written.
    const msisdn = ghanaMsisdn(changes.momo_number);
    if (!msisdn) errors.push('The MoMo number must be a Ghana mobile number such as 0241234567.');
    else changes.momo_number = `+${msisdn}`;
  }
  if (changes.momo_network && !MOMO_NETWORKS.includes(changes.momo_network)) {
    errors.push(`The MoMo network must be one of ${MOMO_NETWORKS.join(', ')}.`);
  }
  if (changes.email && !EMAIL.test(changes.email)) errors.push('The e-mail address is not valid.');
  if (changes.bank_account_number && !/^[0-9 -]{6,30}$/.test(changes.bank_account_number)) {
    errors.push('The bank account number may hold only digits, spaces and dashes.');
  }
  if (errors.length > 0) throw new HttpError(400, errors.join(' '));
  return changes;
}

const LOGO_UPLOAD = { resource: 'settings', action: 'upload_logo' } as const;

/** Refuses an upload past the church's hourly allowance, saying when the next one is taken. */
async function checkUploadAllowance(trx: Db, clock: Clock, churchId: number): Promise<void> {
  const now = clock().getTime();
  const recent = await recentAuditEntries(
    trx,
    churchId,
    LOGO_UPLOAD,
    new Date(now - LOGO_UPLOAD_WINDOW_MS),
  );
  if (recent.count < LOGO_UPLOADS_PER_HOUR) return;
  const freeAt = Date.parse(recent.earliest as string) + LOGO_UPLOAD_WINDOW_MS;
  const retryAfterS = Math.max(1, Math.ceil((freeAt - now) / 1000));
  throw new TooManyRequests(
    retryAfterS,
    `This church has uploaded ${LOGO_UPLOADS_PER_HOUR} logos in the last hour, the most it may. Please try again in ${Math.ceil(retryAfterS / 60)} minutes.`,
  );
}

/**
 * Deletes the file of a logo that is no longer the church's, once the change has been saved.
 * Only files the console uploaded are deleted; a failure leaves an unused file, logged.
 */
async function deleteOldLogo(uploadsDir: string, logoUrl: string | null, log: FastifyBaseLogger) {
  const file = uploadedLogoFile(uploadsDir, logoUrl);
  if (!file) return;
  await rm(file, { force: true }).catch((err: unknown) => {
    log.warn({ err, file }, 'could not delete a replaced logo');
  });
}

export async function registerSettingsRoutes(app: FastifyInstance, ctx: AppContext) {
  const { clock, settings } = ctx;

  app.addContentTypeParser(
    LOGO_TYPES,
    { parseAs: 'buffer', bodyLimit: 4 * MAX_LOGO_BYTES },
    (_request, body, done) => done(null, body),
  );

  app.get('/settings', { config: { roles: ADMINISTRATORS } }, async (request) => {
    const staff = staffOf(request);
    return { data: churchSettingsJson(await getChurch(staff.db, staff.churchId)) };
  });

  app.patch(
    '/settings',
    { config: { roles: ADMINISTRATORS }, schema: { body: settingsBody } },
    async (request) => {
      const staff = staffOf(request);
      const changes = checkSettings(request.body as Record<string, unknown>);
      const after = await staff.db.transaction().execute(async (trx) => {
        const before = await getChurch(trx, staff.churchId);
        const updated = await updateChurch(trx, staff.churchId, changes);
        await recordAudit(trx, clock, {
          churchId: staff.churchId,
          staffId: staff.staffId,
          action: 'update',
          resource: 'settings',
          recordId: staff.churchId,
          before: churchSettingsJson(before),
          after: churchSettingsJson(updated),
        });
        return updated;
      });
      return { data: churchSettingsJson(after) };
    },
  );

  app.post(
    '/settings/logo',
    { config: { roles: ADMINISTRATORS }, bodyLimit: 4 * MAX_LOGO_BYTES },
    async (request) => {
      const staff = staffOf(request);
      const bytes = request.body;
      if (!Buffer.isBuffer(bytes) || bytes.length === 0) {
        throw new HttpError(400, 'Send the logo as a PNG, JPEG or WebP image.');
      }
      if (bytes.length > MAX_LOGO_BYTES) {
        throw new HttpError(413, `The logo is larger than ${MAX_LOGO_BYTES / 1024} KB.`);
      }
      const kind = imageKind(bytes);
      if (!kind) throw new HttpError(400, 'The logo must be a PNG, JPEG or WebP image.');
      // A name of our own: nothing from the upload reaches the file system.
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
      const folder = path.join(settings.uploadsDir, 'logos');
      const file = path.join(folder, name);
      const logoUrl = `/uploads/logos/${name}`;
      let written = false;
      let change;
      try {
        change = await staff.db.transaction().execute(async (trx) => {
          const before = await lockChurch(trx, staff.churchId);
          await checkUploadAllowance(trx, clock, staff.churchId);
          // Written only once the upload is allowed, and removed again if the change fails.
          await mkdir(folder, { recursive: true });
          // Counted as written once created: a write that meets a full disk leaves part of the
          // file, which goes too. On disk before the change that names it is committed.
          const handle = await open(file, 'wx');
          written = true;
          try {
            await handle.writeFile(bytes);
            await handle.sync();
          } finally {
            await handle.close();
          }
          // The uploaded file replaces an embedded logo, which the app would otherwise prefer.
          const updated = await updateChurch(trx, staff.churchId, {
            logo_url: logoUrl,
            logo_data: null,
          });
          await recordAudit(trx, clock, {
            churchId: staff.churchId,
            staffId: staff.staffId,
            action: LOGO_UPLOAD.action,
            resource: LOGO_UPLOAD.resource,
            recordId: staff.churchId,
            before: { logo_url: before.logo_url, had_logo_data: before.logo_data !== null },
            after: { logo_url: logoUrl, bytes: bytes.length, type: kind.mime },
          });
          return { before, updated };
        });
      } catch (err) {
        if (written) await rm(file, { force: true });
        throw err;
      }
      await deleteOldLogo(settings.uploadsDir, change.before.logo_url, request.log);
      return { data: churchSettingsJson(change.updated) };
    },
  );

  app.delete('/settings/logo', { config: { roles: ADMINISTRATORS } }, async (request) => {
    const staff = staffOf(request);
    const change = await staff.db.transaction().execute(async (trx) => {
      const before = await lockChurch(trx, staff.churchId);
      const updated = await updateChurch(trx, staff.churchId, { logo_url: null, logo_data: null });
      await recordAudit(trx, clock, {
        churchId: staff.churchId,
        staffId: staff.staffId,
        action: 'remove_logo',
        resource: 'settings',
        recordId: staff.churchId,
        before: { logo_url: before.logo_url, had_logo_data: before.logo_data !== null },
        after: { logo_url: null },
      });
      return { before, updated };
    });
    await deleteOldLogo(settings.uploadsDir, change.before.logo_url, request.log);
    return { data: churchSettingsJson(change.updated) };
  });
}
