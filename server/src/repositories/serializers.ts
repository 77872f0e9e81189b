import type { Church, Member } from '../db/schema.ts';

/** A church as the app's `Tenant` record reads it. */
export function tenantJson(c: Church) {
  return {
    id: c.id,
    name: c.name,
    slug: c.code,
    logo_url: c.logo_url,
    logo_data: c.logo_data,
    primary_color: c.primary_color,
    secondary_color: c.secondary_color,
    accent_color: c.accent_color,
    email: c.email,
    phone: c.phone,
    address: c.address,
    country: c.country,
    status: c.status,
  };
}

/** The columns `memberJson` reads, for queries that fetch no more than that. */
export const MEMBER_JSON_COLUMNS = [
  'id',
  'first_name',
  'middle_name',
  'last_name',
  'gender',
  'date_of_birth',
  'phone',
  'email',
  'whatsapp_number',
  'address',
  'occupation',
  'employer',
  'marital_status',
  'membership_status',
  'join_date',
  'ffn',
  'tithe_number',
  'photo_url',
  'department',
] as const;

/** A member as the app's `Member` record reads it. */
export function memberJson(m: Pick<Member, (typeof MEMBER_JSON_COLUMNS)[number]>) {
  return {
    id: m.id,
    first_name: m.first_name,
    middle_name: m.middle_name,
    last_name: m.last_name,
    gender: m.gender,
    date_of_birth: m.date_of_birth,
    phone: m.phone,
    email: m.email,
    whatsapp_number: m.whatsapp_number,
    address: m.address,
    occupation: m.occupation,
    employer: m.employer,
    marital_status: m.marital_status,
    membership_status: m.membership_status,
    join_date: m.join_date,
    ffn: m.ffn,
    tithe_number: m.tithe_number,
    photo_url: m.photo_url,
    department: m.department,
  };
}

export function fullName(m: Pick<Member, 'first_name' | 'middle_name' | 'last_name'>): string {
  return [m.first_name, m.middle_name, m.last_name].filter((p) => p && p.trim() !== '').join(' ');
}
