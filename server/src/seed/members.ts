import type { SeedContext, SeedIds } from './context.ts';
import { DEMO } from './demo.ts';
import { joinDepartment } from '../repositories/groups.ts';
import type { NewMember } from '../db/schema.ts';
import { dateOnly } from '../lib/time.ts';

/** Members of each church; the demo member Ama Mensah first (tithe number FLK-000001). */
export async function seedMembers(
  ctx: SeedContext,
  ids: SeedIds,
): Promise<Pick<SeedIds, 'ama' | 'kwame' | 'efua' | 'yaw'>> {
  const { trx, now, iso, passwordHash, mustChangePassword } = ctx;
  const { oakmere, bethel, grace } = ids;
  let tithe = 0;
  const member = async (
    churchId: number,
    values: Partial<NewMember> & { first_name: string; last_name: string },
  ) => {
    tithe += 1;
    const email = values.email ?? null;
    const row = await trx
      .insertInto('members')
      .values({
        church_id: churchId,
        tithe_number: `FLK-${String(tithe).padStart(6, '0')}`,
        ffn: `FFN-${String(1000 + tithe)}`,
        middle_name: null,
        gender: null,
        date_of_birth: null,
        phone: null,
        email_normalized: email?.toLowerCase() ?? null,
        whatsapp_number: null,
        address: null,
        city: null,
        digital_address: null,
        gps_location: null,
        google_maps_link: null,
        occupation: null,
        employer: null,
        marital_status: null,
        membership_status: 'Active Member',
        join_date: null,
        department: null,
        photo_url: null,
        password_hash: passwordHash,
        must_change_password: mustChangePassword ? 1 : 0,
        status: 'active',
        created_at: iso(now),
        ...values,
        email,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Departments are groups; the member's department text follows them.
    if (values.department) {
      await joinDepartment(trx, () => now, churchId, row.id, values.department);
    }
    return row.id;
  };

  const ama = await member(oakmere, {
    first_name: 'Ama',
    middle_name: 'Serwaa',
    last_name: 'Mensah',
    gender: 'Female',
    // The demo member's birthday is the day the demo was created, so the greeting shows.
    // Born in a leap year, so the birthday is a real date on 29 February too.
    date_of_birth: `1992-${dateOnly(now).slice(5)}`,
    phone: '+233244111222',
    email: DEMO.email,
    whatsapp_number: '+233244111222',
    address: '22 Palm Avenue',
    city: 'Accra',
    digital_address: 'GA-183-8164',
    gps_location: '5.6037, -0.1870',
    google_maps_link: '',
    occupation: 'Pharmacist',
    employer: 'Korle Bu Teaching Hospital',
    marital_status: 'Married',
    join_date: '2016-03-13',
    department: 'Choir',
  });
  const kwame = await member(oakmere, {
    first_name: 'Kwame',
    last_name: 'Asante',
    gender: 'Male',
    email: 'kwame.asante@example.org',
    marital_status: 'Single',
    join_date: '2019-08-04',
    department: 'Ushering',
  });
  const efua = await member(oakmere, {
    first_name: 'Efua',
    last_name: 'Owusu',
    gender: 'Female',
    email: 'efua.owusu@example.org',
    join_date: '2021-01-10',
  });
  const yaw = await member(bethel, {
    first_name: 'Yaw',
    last_name: 'Boateng',
    gender: 'Male',
    email: DEMO.secondMemberEmail,
    join_date: '2018-05-20',
    department: 'Media',
  });
  await member(grace, {
    first_name: 'Abena',
    last_name: 'Darko',
    email: 'abena.darko@example.org',
  });
  return { ama, kwame, efua, yaw };
}
