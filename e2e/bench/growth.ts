// A church with a long history, for the growth figures: the demo church given 10,000 more
// members, 1,000,000 gifts, 100,000 check-ins and 100,000 past events. The measured member's own
// rows stay as the demo made them, so what changes is only the size of the church around them.
import Database from 'better-sqlite3';
import { demo } from '../harness.ts';

/**
 * Default size for seedGrowth. growthFigures also prints these counts in the note of each figure,
 * so they must match what was really inserted.
 */
export const GROWTH = {
  members: 10_000,
  gifts: 1_000_000,
  checkIns: 100_000,
  pastEvents: 100_000,
};

const DAY_MS = 86_400_000;
/**
 * Gifts step through these five types and the three methods below by index, so the mix is even and
 * the same on each run.
 */
const TYPES = ['tithe', 'offering', 'donation', 'pledge_payment', 'project'];
const METHODS = ['mobile_money', 'bank_transfer', 'cash'];

/** Fills the church of the demo sign-in in `dataFile` (a copy of a demo database). */
export function seedGrowth(dataFile: string, size = GROWTH): void {
  const db = new Database(dataFile);
  db.pragma('journal_mode = WAL');
  try {
    const church = db.prepare('SELECT id FROM churches WHERE code = ?').get(demo.churchCode) as {
      id: number;
    };
    // New members reuse a hash already stored in this church, which avoids hashing a password
    // 10,000 times. The church needs at least one member, or reading the hash throws.
    const hash = (
      db
        .prepare('SELECT password_hash FROM members WHERE church_id = ? LIMIT 1')
        .get(church.id) as {
        password_hash: string;
      }
    ).password_hash;
    // May find nothing; pledge payments then get a null campaign_id.
    const campaign = db
      .prepare('SELECT id FROM pledge_campaigns WHERE church_id = ? LIMIT 1')
      .get(church.id) as { id: number } | undefined;
    // Read once, so that every date below counts back from the same instant.
    const now = Date.now();
    const iso = (ms: number) => new Date(ms).toISOString();

    // One transaction for about 1.2 million inserts: SQLite commits once instead of per row, and
    // an error part way rolls everything back.
    db.transaction(() => {
      const member = db.prepare(
        `INSERT INTO members (church_id, tithe_number, ffn, first_name, last_name, gender, phone,
           email, email_normalized, membership_status, join_date, password_hash, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'Full Member', ?, ?, 'active', ?)`,
      );
      const ids: number[] = [];
      for (let i = 0; i < size.members; i++) {
        // Six digits, from 000001, keep the tithe number, phone and email distinct from one new
        // member to the next.
        const n = String(i + 1).padStart(6, '0');
        const email = `grown.${n}@example.org`;
        const r = member.run(
          church.id,
          `GRW-${n}`,
          `F-${n}`,
          `Member${n}`,
          'Grown',
          i % 2 ? 'female' : 'male',
          `024${n}0`,
          email,
          email,
          iso(now - (i % 3650) * DAY_MS).slice(0, 10),
          hash,
          iso(now - (i % 3650) * DAY_MS),
        );
        // Only the new members' ids are collected, so no gift or check-in below lands on a member
        // the demo already had.
        ids.push(Number(r.lastInsertRowid));
      }

      const gift = db.prepare(
        `INSERT INTO transactions (church_id, member_id, type, amount_pesewas, payment_method,
           reference, tithe_month, tithe_year, campaign_id, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'approved', ?)`,
      );
      for (let i = 0; i < size.gifts; i++) {
        // Spreads gifts over 3,650 days and up to 996 minutes within a day: gift 4,000 lies 350
        // days and 12 minutes back. The two cycles share no factor, so no two of the million gifts
        // get the same time.
        const at = now - (i % 3650) * DAY_MS - (i % 997) * 60_000;
        const date = new Date(at);
        const type = TYPES[i % TYPES.length];
        // Amounts run from 1,000 to 25,500 in steps of 500. Only tithes carry a month and year,
        // taken in UTC to agree with created_at; getUTCMonth counts from 0, hence the + 1.
        gift.run(
          church.id,
          ids[i % ids.length],
          type,
          1000 + (i % 50) * 500,
          METHODS[i % METHODS.length],
          `GRW-REF-${i}`,
          type === 'tithe' ? date.getUTCMonth() + 1 : null,
          type === 'tithe' ? date.getUTCFullYear() : null,
          type === 'pledge_payment' ? (campaign?.id ?? null) : null,
          iso(at),
        );
      }

      const session = db.prepare(
        `INSERT INTO attendance_sessions (church_id, code, title, session_date, opens_at,
           closes_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      const record = db.prepare(
        `INSERT INTO attendance_records (church_id, member_id, session_id, method, checked_in_at)
         VALUES (?, ?, ?, 'qr_scan', ?)`,
      );
      const perSession = 100;
      // 100,000 check-ins make 1,000 sessions. A size that is no multiple of 100 leaves the last
      // one part full: 250 gives sessions of 100, 100 and 50.
      for (let s = 0; s * perSession < size.checkIns; s++) {
        // One session a week, the newest a week ago, so each has closed before the figures are
        // taken.
        const day = now - (s + 1) * 7 * DAY_MS;
        const sessionId = Number(
          session.run(
            church.id,
            `GRW-${String(s).padStart(8, '0')}`,
            `Sunday Service ${s + 1}`,
            iso(day).slice(0, 10),
            iso(day),
            iso(day + 4 * 3_600_000),
            iso(day),
          ).lastInsertRowid,
        );
        // Members are taken in turn, one a second. With at least 100 new members nobody checks in
        // twice to a session; at 10,000 members, session index 100 starts again from the first.
        for (let k = 0; k < perSession && s * perSession + k < size.checkIns; k++) {
          record.run(
            church.id,
            ids[(s * perSession + k) % ids.length],
            sessionId,
            iso(day + k * 1000),
          );
        }
      }

      const event = db.prepare(
        `INSERT INTO events (church_id, title, start_at, end_at, location, category, capacity,
           registered_count, status) VALUES (?, ?, ?, ?, ?, 'Worship', NULL, 0, 'published')`,
      );
      for (let i = 0; i < size.pastEvents; i++) {
        // Every few hours back over the years; some with no end, as the seed has them.
        const start = now - DAY_MS - i * 4 * 3_600_000;
        // Even the newest event started a day ago and ended 22 hours ago, so all of them are past.
        event.run(
          church.id,
          `Past Event ${i + 1}`,
          iso(start),
          i % 10 === 0 ? null : iso(start + 2 * 3_600_000),
          `Hall ${(i % 5) + 1}`,
        );
      }
    })();
  } finally {
    // Runs after a failed insert too. growthFigures starts a server on this file once seedGrowth
    // returns.
    db.close();
  }
}
