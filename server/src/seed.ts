import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Db } from './db/database.ts';
import type { Database, NewMember } from './db/schema.ts';
import { hashPassword } from './lib/passwords.ts';
import { addMs, type Clock, dateOnly, DAY, HOUR, MINUTE } from './lib/time.ts';
import { numberUnreceipted } from './repositories/receipts.ts';
import { openTodaysSession } from './repositories/attendance.ts';
import { getMeta, setMeta } from './repositories/meta.ts';
import { SERVER_DIR } from './settings.ts';
import type { Insertable, Transaction } from 'kysely';
import type { Role } from './lib/roles.ts';
import { insertStaff } from './repositories/staff.ts';
import { joinDepartment } from './repositories/groups.ts';

export const DEMO = {
  churchCode: 'oakmere-chapel',
  churchName: 'Oakmere Chapel',
  titheNumber: 'FLK-000001',
  email: 'ama.mensah@example.org',
  secondChurchCode: 'bethel-community',
  secondMemberTitheNumber: 'FLK-000004',
  secondMemberEmail: 'yaw.boateng@example.org',
  thirdChurchCode: 'grace-harbour',
};

/** One console account per role at the first church, and an administrator at the second. */
export const DEMO_STAFF: { church: string; name: string; email: string; roles: Role[] }[] = [
  {
    church: DEMO.churchCode,
    name: 'Esi Owusu',
    email: 'admin@oakmerechapel.org',
    roles: ['administrator'],
  },
  {
    church: DEMO.churchCode,
    name: 'Kwame Darko',
    email: 'finance@oakmerechapel.org',
    roles: ['finance'],
  },
  {
    church: DEMO.churchCode,
    name: 'Rev. Samuel Adjei',
    email: 'pastor@oakmerechapel.org',
    roles: ['pastor'],
  },
  {
    church: DEMO.churchCode,
    name: 'Abena Sarpong',
    email: 'secretary@oakmerechapel.org',
    roles: ['secretary'],
  },
  {
    church: DEMO.churchCode,
    name: 'Yaw Ofori',
    email: 'usher@oakmerechapel.org',
    roles: ['usher'],
  },
  {
    church: DEMO.secondChurchCode,
    name: 'Akua Mensah',
    email: 'admin@bethelcommunity.org',
    roles: ['administrator'],
  },
];

export interface DemoInfo {
  churchCode: string;
  titheNumber: string;
  email: string;
  /** Whether the demo was seeded with the default password (never the password itself). */
  defaultPassword: boolean;
  /** Seeded for production (SEED_DEMO=1 there): every demo account changes it at first sign-in. */
  mustChangePassword?: boolean;
  /** Console sign-ins (same password); missing in a demo seeded before the console. */
  staff?: { church: string; email: string; roles: Role[] }[];
}

export async function demoInfo(db: Db): Promise<DemoInfo | null> {
  const text = await getMeta(db, 'demo');
  return text ? (JSON.parse(text) as DemoInfo) : null;
}

/**
 * Seeds the demo churches once, only into an empty database. Returns whether it seeded. With
 * `mustChangePassword` (a production server asked for the demo) every demo member and staff
 * account must choose its own password at first sign-in.
 */
export async function seedDemoIfEmpty(
  db: Db,
  clock: Clock,
  password: string,
  defaultPassword = false,
  mustChangePassword = false,
): Promise<boolean> {
  const existing = await db.selectFrom('churches').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  const passwordHash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    // Servers that start together on one empty database race here: the first to write the
    // marker seeds, the others wait for its commit, find the marker and skip.
    const claimed = await trx
      .insertInto('app_meta')
      .values({ key: 'demo', value: '' })
      .onConflict((oc) => oc.column('key').doNothing())
      .returning('key')
      .executeTakeFirst();
    if (!claimed) return false;
    const oakmere = await seed(trx, clock, passwordHash, defaultPassword, mustChangePassword);
    await openTodaysSession(trx, clock, oakmere, 'Sunday Service');
    const churches = await trx.selectFrom('churches').select('id').execute();
    for (const c of churches) await numberUnreceipted(trx, c.id);
    return true;
  });
}

type Trx = Transaction<Database>;
const GHS = (cedis: number) => Math.round(cedis * 100);

/** Returns the id of the first demo church. */
async function seed(
  trx: Trx,
  clock: Clock,
  passwordHash: string,
  defaultPassword: boolean,
  mustChangePassword: boolean,
): Promise<number> {
  const now = clock();
  const iso = (d: Date) => d.toISOString();
  const at = (ms: number) => iso(addMs(now, ms));
  const year = now.getUTCFullYear();
  const currentMonth = now.getUTCMonth() + 1;
  const bethelLogo = readFileSync(path.join(SERVER_DIR, 'assets', 'seed', 'bethel-logo.png'));

  const church = (
    values: Partial<Insertable<Database['churches']>> & { code: string; name: string },
  ) =>
    trx
      .insertInto('churches')
      .values({
        logo_url: null,
        logo_data: null,
        primary_color: '#172554',
        secondary_color: '#B08D57',
        accent_color: '#217A52',
        email: null,
        phone: null,
        address: null,
        country: 'Ghana',
        status: 'active',
        momo_number: null,
        momo_network: null,
        momo_name: null,
        created_at: iso(now),
        // The demo's churches move no money: their MoMo payments go to the demo operator.
        is_demo: 1,
        payment_operator: 'demo',
        ...values,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
      .then((r) => r.id);

  const oakmere = await church({
    code: DEMO.churchCode,
    name: DEMO.churchName,
    logo_url: '/uploads/logos/oakmere-chapel.png',
    email: 'office@oakmerechapel.org',
    phone: '+233 30 277 1234',
    address: '14 Oakmere Road, East Legon, Accra',
    momo_number: '+233241234567',
    momo_network: 'MTN MoMo',
    momo_name: 'Oakmere Chapel',
    bank_name: 'GCB Bank',
    bank_account_name: 'Oakmere Chapel',
    bank_account_number: '1021 3040 5060 7',
    bank_branch: 'East Legon',
  });
  const bethel = await church({
    code: DEMO.secondChurchCode,
    name: 'Bethel Community Church',
    logo_data: `data:image/png;base64,${bethelLogo.toString('base64')}`,
    primary_color: '#7C2D12',
    secondary_color: '#FBBF24',
    accent_color: '#15803D',
    email: 'hello@bethelcommunity.org',
    phone: '+233 32 202 5566',
    address: '3 Prempeh II Street, Kumasi',
    momo_number: '+233209876543',
    momo_network: 'Telecel Cash',
    momo_name: 'Bethel Community Church',
  });
  const grace = await church({
    code: DEMO.thirdChurchCode,
    name: 'Grace Harbour Assembly',
    logo_url: '/uploads/logos/grace-harbour.png',
    primary_color: '#0F766E',
    secondary_color: '#F59E0B',
    accent_color: '#1D4ED8',
    address: 'Harbour View, Takoradi',
  });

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

  // Giving: a year of tithes with paid, pending and due months.
  const monthDay = (y: number, m: number, d: number) => new Date(Date.UTC(y, m - 1, d, 10, 0, 0));
  const payTithe = async (
    memberId: number,
    churchId: number,
    y: number,
    m: number,
    amount: number,
    method: string,
  ) => {
    const paidAt = monthDay(y, m, 5);
    const tx = await trx
      .insertInto('transactions')
      .values({
        church_id: churchId,
        member_id: memberId,
        type: 'tithe',
        amount_pesewas: GHS(amount),
        payment_method: method,
        reference: `Tithe: ${m}/${y}`,
        provider_reference: method === 'mobile_money' ? `DEMO-SEED-${y}${m}` : null,
        tithe_month: m,
        tithe_year: y,
        campaign_id: null,
        project_id: null,
        status: 'approved',
        created_at: iso(paidAt < now ? paidAt : now),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('tithe_months')
      .values({
        church_id: churchId,
        member_id: memberId,
        year: y,
        month: m,
        state: 'paid',
        submission_id: null,
        transaction_id: tx.id,
      })
      .execute();
  };
  for (let m = 7; m <= 12; m++) await payTithe(ama, oakmere, year - 1, m, 250, 'mobile_money');
  const pendingMonth = currentMonth - 1;
  const dueMonth = currentMonth - 2;
  for (let m = 1; m < currentMonth; m++) {
    if (m === pendingMonth || m === dueMonth) continue;
    await payTithe(ama, oakmere, year, m, m % 2 ? 250 : 300.5, m % 3 ? 'mobile_money' : 'cash');
  }
  if (pendingMonth >= 1) {
    const sub = await trx
      .insertInto('giving_submissions')
      .values({
        church_id: oakmere,
        member_id: ama,
        payment_type: 'tithe',
        amount_pesewas: GHS(250),
        payment_method: 'bank_transfer',
        reference: 'GCB slip 55102',
        tithe_month: pendingMonth,
        tithe_year: year,
        campaign_id: null,
        project_id: null,
        status: 'pending',
        created_at: at(-2 * DAY),
        reviewed_at: null,
        transaction_id: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('tithe_months')
      .values({
        church_id: oakmere,
        member_id: ama,
        year,
        month: pendingMonth,
        state: 'pending',
        submission_id: sub.id,
        transaction_id: null,
      })
      .execute();
  }
  await payTithe(kwame, oakmere, year, currentMonth, 150, 'cash');
  await payTithe(yaw, bethel, year, currentMonth, 400, 'mobile_money');

  const project = async (churchId: number, name: string, description: string, target: number) =>
    (
      await trx
        .insertInto('projects')
        .values({
          church_id: churchId,
          name,
          description,
          target_pesewas: GHS(target),
          status: 'active',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const busProject = await project(
    oakmere,
    'Church Bus',
    'A 33-seater bus for outreach and youth trips',
    180000,
  );
  await project(oakmere, 'Community Borehole', 'Clean water for the Oakmere community', 45000);
  await project(bethel, 'Bethel Library', 'Books and study space for the youth', 20000);

  const campaign = async (churchId: number, name: string, description: string, target: number) =>
    (
      await trx
        .insertInto('pledge_campaigns')
        .values({
          church_id: churchId,
          name,
          description,
          target_pesewas: GHS(target),
          status: 'active',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const sanctuary = await campaign(
    oakmere,
    'New Sanctuary Building Fund',
    'The 1,200-seat sanctuary',
    500000,
  );
  const youthCentre = await campaign(
    oakmere,
    'Youth Centre Roofing',
    'Roof for the youth centre',
    60000,
  );
  await campaign(bethel, 'Bethel Mission Van', 'A van for rural missions', 90000);

  await trx
    .insertInto('pledges')
    .values([
      {
        church_id: oakmere,
        member_id: ama,
        campaign_id: sanctuary,
        pledged_pesewas: GHS(2000),
        created_at: at(-120 * DAY),
      },
      {
        church_id: oakmere,
        member_id: ama,
        campaign_id: youthCentre,
        pledged_pesewas: GHS(1000),
        created_at: at(-200 * DAY),
      },
    ])
    .execute();

  const gift = (
    type: string,
    amount: number,
    method: string,
    daysAgo: number,
    extra: { campaign_id?: number; project_id?: number } = {},
  ) =>
    trx
      .insertInto('transactions')
      .values({
        church_id: oakmere,
        member_id: ama,
        type,
        amount_pesewas: GHS(amount),
        payment_method: method,
        reference: '',
        provider_reference: null,
        tithe_month: null,
        tithe_year: null,
        campaign_id: extra.campaign_id ?? null,
        project_id: extra.project_id ?? null,
        status: 'approved',
        created_at: at(-daysAgo * DAY),
      })
      .execute();
  await gift('pledge_payment', 500, 'mobile_money', 90, { campaign_id: sanctuary });
  await gift('pledge_payment', 250, 'bank_transfer', 30, { campaign_id: sanctuary });
  await gift('pledge_payment', 1000, 'bank_transfer', 150, { campaign_id: youthCentre });
  await gift('offering', 50, 'cash', 7);
  await gift('donation', 120, 'mobile_money', 14);
  await gift('project', 200, 'mobile_money', 21, { project_id: busProject });

  await trx
    .insertInto('giving_submissions')
    .values({
      church_id: oakmere,
      member_id: ama,
      payment_type: 'offering',
      amount_pesewas: GHS(75.5),
      payment_method: 'cash',
      reference: 'Thanksgiving offering',
      tithe_month: null,
      tithe_year: null,
      campaign_id: null,
      project_id: null,
      status: 'pending',
      created_at: at(-1 * DAY),
      reviewed_at: null,
      transaction_id: null,
    })
    .execute();

  // Events relative to now: ended, running, coming (one with a capacity).
  const event = async (
    churchId: number,
    title: string,
    startMs: number,
    hours: number,
    values: { location?: string; category?: string; capacity?: number; description?: string } = {},
  ) =>
    (
      await trx
        .insertInto('events')
        .values({
          church_id: churchId,
          title,
          description: values.description ?? null,
          start_at: at(startMs),
          end_at: at(startMs + hours * HOUR),
          location: values.location ?? null,
          category: values.category ?? null,
          capacity: values.capacity ?? null,
          registered_count: 0,
          status: 'published',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const register = async (eventId: number, memberIds: number[]) => {
    for (const id of memberIds) {
      await trx
        .insertInto('event_registrations')
        .values((eb) => ({
          church_id: eb
            .selectFrom('events')
            .select('events.church_id')
            .where('events.id', '=', eventId),
          event_id: eventId,
          member_id: id,
          created_at: at(-DAY),
        }))
        .execute();
    }
    await trx
      .updateTable('events')
      .set({ registered_count: memberIds.length })
      .where('id', '=', eventId)
      .execute();
  };
  const harvest = await event(oakmere, 'Harvest Thanksgiving Service', -10 * DAY, 3, {
    location: 'Main Auditorium',
    category: 'Worship',
  });
  await register(harvest, [ama]);
  await event(oakmere, 'Midweek Prayer Meeting', -30 * MINUTE, 2, {
    location: 'Prayer Hall',
    category: 'Prayer',
  });
  const camp = await event(oakmere, 'Youth Camp', 5 * DAY, 48, {
    location: 'Aburi Retreat Centre',
    category: 'Youth Camp',
    capacity: 25,
    description: 'Two days of worship, games and teaching',
  });
  await register(camp, [kwame, efua]);
  const conference = await event(oakmere, 'Leadership Conference', 12 * DAY + 2 * HOUR, 6, {
    location: 'Conference Room',
    category: 'Conference',
  });
  await register(conference, [ama]);
  await event(oakmere, 'Community Outreach', 20 * DAY, 4, {
    location: 'Madina Market',
    category: 'Outreach',
  });
  await event(bethel, 'Bethel Family Fun Day', 8 * DAY, 5, {
    location: 'Bethel Grounds',
    category: 'Social',
    capacity: 100,
  });

  const prayer = (
    title: string,
    text: string,
    category: string,
    urgency: string,
    confidentiality: string,
    status: string,
    daysAgo: number,
  ) =>
    trx
      .insertInto('prayer_requests')
      .values({
        church_id: oakmere,
        member_id: ama,
        title,
        request_text: text,
        prayer_category: category,
        urgency,
        confidentiality,
        prayer_mode: 'pastor_alone',
        receive_followup: 1,
        status,
        created_at: at(-daysAgo * DAY),
      })
      .execute();
  await prayer(
    'Healing for my mother',
    'Please pray for my mother, who is recovering from surgery.',
    'healing',
    'urgent',
    'normal',
    'praying',
    3,
  );
  await prayer(
    'New job',
    'Pray with me for the job interview next week.',
    'employment',
    'important',
    'normal',
    'new',
    1,
  );
  await prayer(
    'Family matter',
    'A private family matter.',
    'family',
    'urgent',
    'confidential',
    'assigned',
    6,
  );
  await prayer(
    'Thanksgiving',
    'Thank God with me for a safe journey.',
    'thanksgiving',
    'normal',
    'normal',
    'completed',
    30,
  );

  const counselor = async (churchId: number, name: string, title: string) =>
    (
      await trx
        .insertInto('counselors')
        .values({ church_id: churchId, name, title, status: 'active' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const revOwusu = await counselor(oakmere, 'Rev. Samuel Owusu', 'Senior Pastor');
  const mrsAppiah = await counselor(oakmere, 'Mrs. Grace Appiah', 'Family Counselor');
  await counselor(bethel, 'Pastor John Tetteh', 'Pastor');

  const appointment = (
    counselorId: number | null,
    daysAhead: number,
    time: string | null,
    purpose: string,
    status: string,
  ) =>
    trx
      .insertInto('counseling_appointments')
      .values({
        church_id: oakmere,
        member_id: ama,
        counselor_id: counselorId,
        appointment_date: dateOnly(addMs(now, daysAhead * DAY)),
        appointment_time: time,
        purpose,
        status,
        created_at: at(-Math.abs(daysAhead) * DAY - DAY),
      })
      .execute();
  await appointment(revOwusu, -20, '10:00 AM', 'Marriage enrichment session', 'completed');
  await appointment(mrsAppiah, 7, '2:30 PM', 'Guidance on parenting teenagers', 'approved');
  await appointment(null, 3, null, 'Career decision and prayer', 'requested');

  const notify = (
    memberId: number,
    churchId: number,
    title: string,
    message: string,
    type: string,
    isRead: boolean,
    hoursAgo: number,
  ) =>
    trx
      .insertInto('notifications')
      .values({
        church_id: churchId,
        member_id: memberId,
        title,
        message,
        type,
        is_read: isRead ? 1 : 0,
        created_at: at(-hoursAgo * HOUR),
      })
      .execute();
  await notify(
    ama,
    oakmere,
    'Happy Birthday, Ama! 🎂',
    'The Oakmere Chapel family celebrates you today. May God bless you abundantly!',
    'birthday',
    false,
    2,
  );
  await notify(
    ama,
    oakmere,
    'Youth Camp registration is open',
    'Register for the Youth Camp at Aburi before spaces run out.',
    'event',
    false,
    20,
  );
  await notify(
    ama,
    oakmere,
    'Second service starts at 9:30',
    'From this Sunday the second service starts at 9:30 AM.',
    'announcement',
    false,
    50,
  );
  await notify(
    ama,
    oakmere,
    'Tithe received',
    'Thank you! Your tithe was received and recorded.',
    'giving',
    true,
    24 * 9,
  );
  await notify(
    yaw,
    bethel,
    'Welcome to Bethel',
    'We are glad you are here.',
    'announcement',
    false,
    5,
  );

  const service = (
    churchId: number,
    sort: number,
    name: string,
    day: string,
    time: string,
    location: string,
    type: string,
  ) =>
    trx
      .insertInto('church_services')
      .values({ church_id: churchId, sort_order: sort, name, day, time, location, type })
      .execute();
  await service(
    oakmere,
    1,
    'First Service',
    'Sunday',
    '7:00 AM - 9:00 AM',
    'Main Auditorium',
    'Worship',
  );
  await service(
    oakmere,
    2,
    'Second Service',
    'Sunday',
    '9:30 AM - 12:00 PM',
    'Main Auditorium',
    'Worship',
  );
  await service(
    oakmere,
    3,
    'Bible Study',
    'Wednesday',
    '6:30 PM - 8:00 PM',
    'Fellowship Hall',
    'Teaching',
  );
  await service(oakmere, 4, 'Prayer Night', 'Friday', '7:00 PM - 9:00 PM', 'Prayer Hall', 'Prayer');
  await service(
    oakmere,
    5,
    'Youth Fellowship',
    'Saturday',
    '4:00 PM - 6:00 PM',
    'Youth Centre',
    'Youth',
  );
  await service(
    bethel,
    1,
    'Divine Service',
    'Sunday',
    '8:00 AM - 11:00 AM',
    'Bethel Sanctuary',
    'Worship',
  );

  const stream = (
    churchId: number,
    sort: number,
    title: string,
    description: string,
    platform: string,
    url: string,
    live: boolean,
    scheduledAt: string | null,
  ) =>
    trx
      .insertInto('streams')
      .values({
        church_id: churchId,
        sort_order: sort,
        title,
        description,
        platform,
        url,
        is_live: live ? 1 : 0,
        scheduled_at: scheduledAt,
      })
      .execute();
  await stream(
    oakmere,
    1,
    'Sunday Worship — Live',
    'Join the second service live from the main auditorium.',
    'youtube',
    'https://www.youtube.com/embed/OakmereLive?autoplay=1',
    true,
    null,
  );
  await stream(
    oakmere,
    2,
    'Midweek Bible Study',
    'Last Wednesday’s teaching on the Book of Ruth.',
    'facebook',
    'https://www.facebook.com/oakmerechapel/videos/1029384756',
    false,
    null,
  );
  await stream(
    oakmere,
    3,
    'Harvest Thanksgiving Highlights',
    'Highlights of the harvest service.',
    'youtube',
    'https://www.youtube.com/watch?v=OakHarvest1',
    false,
    'Every Sunday 9:30 AM',
  );
  await stream(
    bethel,
    1,
    'Bethel Divine Service',
    'Sunday service from Kumasi.',
    'youtube',
    'https://www.youtube.com/embed/BethelLive1',
    false,
    null,
  );

  // Earlier services the demo member attended, for the history and the dashboard count.
  for (const [daysAgo, method] of [
    [7, 'qr_scan'],
    [14, 'manual'],
    [21, 'qr_scan'],
  ] as const) {
    const day = addMs(now, -daysAgo * DAY);
    const date = dateOnly(day);
    const session = await trx
      .insertInto('attendance_sessions')
      .values({
        church_id: oakmere,
        code: `ATT-PAST${String(daysAgo).padStart(4, '0')}`.slice(0, 12),
        title: `Sunday Service — ${date}`,
        session_date: date,
        opens_at: `${date}T06:00:00.000Z`,
        closes_at: `${date}T23:59:59.999Z`,
        created_at: `${date}T06:00:00.000Z`,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('attendance_records')
      .values({
        church_id: oakmere,
        member_id: ama,
        session_id: session.id,
        method,
        checked_in_at: `${date}T09:12:00.000Z`,
      })
      .execute();
  }

  const churchIds: Record<string, number> = {
    [DEMO.churchCode]: oakmere,
    [DEMO.secondChurchCode]: bethel,
  };
  for (const s of DEMO_STAFF) {
    await insertStaff(trx as unknown as Db, clock, {
      churchId: churchIds[s.church] as number,
      name: s.name,
      email: s.email,
      passwordHash,
      roles: s.roles,
      mustChangePassword,
    });
  }

  await setMeta(
    trx as unknown as Db,
    'demo',
    JSON.stringify({
      churchCode: DEMO.churchCode,
      titheNumber: DEMO.titheNumber,
      email: DEMO.email,
      defaultPassword,
      mustChangePassword,
      staff: DEMO_STAFF.map(({ church, email, roles }) => ({ church, email, roles })),
    }),
  );
  return oakmere;
}
