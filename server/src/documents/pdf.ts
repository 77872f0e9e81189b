/*
 * Lays out receipts and giving statements as A4 pages and returns the bytes of the finished PDF.
 * `statementPdf` and `receiptPdf` call `open` for a document and a `Writer`, then draw from the
 * top down by moving the writer's `y`, the one cursor that the drawing methods share. A page must
 * be started with `newPage` before anything is drawn, and that also draws the church heading.
 * Amounts stay whole pesewas until `moneyText` formats them, and text passes through `latin1`
 * before a font measures or draws it.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import {
  type PDFFont,
  type PDFImage,
  type PDFPage,
  PDFDocument,
  rgb,
  StandardFonts,
} from 'pdf-lib';
import { uploadedLogoFile } from '../lib/images.ts';
import { MONTH_NAMES } from '../lib/time.ts';
import { METHOD_LABELS } from '../repositories/giving.ts';
import type { StatementGift, StatementMember } from '../repositories/statements.ts';
import { SERVER_DIR } from '../settings.ts';

// Receipts and giving statements as PDF, drawn with pdf-lib's standard fonts (no font files to
// ship). Those fonts encode Latin-1 only: other characters are written as their nearest plain
// letter, or "?".

export interface ChurchHeading {
  name: string;
  address: string | null;
  phone: string | null;
  email: string | null;
  currency: string;
  logo_url: string | null;
  /**
   * A data URL holding the image itself; when it matches, it is used ahead of `logo_url`.
   */
  logo_data: string | null;
}

/** A record type as the office names it, in the order a statement lists them. */
export const TYPE_LABELS: Record<string, string> = {
  tithe: 'Tithes',
  offering: 'Offerings',
  donation: 'Donations',
  pledge_payment: 'Pledge payments',
  project: 'Project gifts',
};

/**
 * Width and height in PDF points. The origin is the bottom left corner, so `y` shrinks as a page
 * fills.
 */
const A4: [number, number] = [595.28, 841.89];
const MARGIN = 50;
const INK = rgb(0.1, 0.1, 0.12);
const MUTED = rgb(0.38, 0.38, 0.42);
const RULE = rgb(0.8, 0.8, 0.83);

/** Pesewas as the church's money: GHS 1,234.50. Integer arithmetic, no float rounding. */
export function moneyText(currency: string, pesewas: number): string {
  // The sign is taken off first because `Math.floor` would round a negative amount away from zero:
  // -150 becomes 150, then 1 and 50, and prints as -GHS 1.50.
  const sign = pesewas < 0 ? '-' : '';
  const abs = Math.abs(pesewas);
  const whole = Math.floor(abs / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${sign}${currency} ${whole}.${String(abs % 100).padStart(2, '0')}`;
}

export function memberName(m: Pick<StatementMember, 'first_name' | 'middle_name' | 'last_name'>) {
  return [m.first_name, m.middle_name, m.last_name].filter(Boolean).join(' ');
}

/** 2025-03-09T…Z → 9 March 2025 (the church keeps UTC). */
export function dateText(iso: string): string {
  const d = new Date(iso);
  return `${d.getUTCDate()} ${MONTH_NAMES[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

/**
 * A tithe without both month and year falls through to the goal name, then to the reference.
 * `tithe_month` counts from 1 while `MONTH_NAMES` is indexed from 0.
 */
function detailOf(g: StatementGift): string {
  if (g.type === 'tithe' && g.tithe_month && g.tithe_year) {
    return `Tithe for ${MONTH_NAMES[g.tithe_month - 1]} ${g.tithe_year}`;
  }
  return g.goal_name ?? g.reference;
}

/** Text the standard fonts can draw. */
export function latin1(text: string): string {
  // NFKD splits an accented letter into its base and a combining mark, which the next step
  // removes: "é" ends as "e". The catch-all must come last, or curly quotes and long dashes would
  // turn into "?" before they are replaced. A letter with no decomposition, such as "ɛ", does
  // become "?".
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[\u201c\u201d]/g, '"')
    .replace(/[\u2013\u2014]/g, '-')
    .replace(/[^\x20-\x7e\xa0-\xff]/g, '?');
}

/**
 * Returns null for a logo that is absent, has an unexpected form or cannot be read, so the
 * document is still made without it.
 */
function logoBytes(c: ChurchHeading, uploadsDir: string): { png: boolean; bytes: Buffer } | null {
  try {
    const data = /^data:image\/(png|jpeg|jpg);base64,(.+)$/.exec(c.logo_data ?? '');
    if (data) return { png: data[1] === 'png', bytes: Buffer.from(data[2] as string, 'base64') };
    if (!c.logo_url) return null;
    // The name may hold no slash, and no dot except the one before the extension, so the joined
    // path stays inside the logos folder.
    const name = /^\/uploads\/logos\/([A-Za-z0-9_-]+\.(png|jpg))$/.exec(c.logo_url);
    if (!name) return null;
    // Uploaded from the console, or one of the images that ship with the server.
    const file =
      uploadedLogoFile(uploadsDir, c.logo_url) ??
      path.join(SERVER_DIR, 'assets', 'uploads', 'logos', name[1] as string);
    const bytes = readFileSync(file);
    return { png: name[2] === 'png', bytes };
  } catch {
    return null;
  }
}

/** Draws pages top to bottom, starting a new page when one is full. */
class Writer {
  /**
   * Unset until the first `newPage`; drawing before that would fail.
   */
  page!: PDFPage;
  y = 0;
  constructor(
    readonly doc: PDFDocument,
    readonly font: PDFFont,
    readonly bold: PDFFont,
    readonly heading: () => void,
  ) {}

  newPage() {
    this.page = this.doc.addPage(A4);
    // Set before the heading is drawn, since the heading starts from `y` and leaves it where the
    // body begins.
    this.y = A4[1] - MARGIN;
    this.heading();
  }

  room(height: number) {
    // Keeps the cursor at 70 or above after `height` is used. At y = 120 a request for 60 would
    // reach 60, so a new page starts; a request for 50 still fits.
    if (this.y - height < MARGIN + 20) this.newPage();
  }

  /**
   * Draws at the cursor without moving it, so several calls can share a line; the caller then
   * calls `down`.
   */
  text(s: string, o: { x?: number; size?: number; bold?: boolean; color?: typeof INK } = {}) {
    const size = o.size ?? 10;
    this.page.drawText(latin1(s), {
      x: o.x ?? MARGIN,
      y: this.y,
      size,
      font: o.bold ? this.bold : this.font,
      color: o.color ?? INK,
    });
  }

  right(s: string, xRight: number, o: { size?: number; bold?: boolean } = {}) {
    const size = o.size ?? 10;
    const f = o.bold ? this.bold : this.font;
    const t = latin1(s);
    // The width is measured on the converted text in the font it is drawn with; otherwise the
    // right edges of the amounts would not line up.
    this.page.drawText(t, { x: xRight - f.widthOfTextAtSize(t, size), y: this.y, size, font: f });
  }

  /** Cuts text to a width, with an ellipsis. */
  fit(s: string, width: number, size = 10): string {
    let t = latin1(s);
    if (this.font.widthOfTextAtSize(t, size) <= width) return t;
    // The dots count towards the width, and at least one character is kept. Widths are those of
    // the regular font, so the result should be drawn in that font and at the same `size`.
    while (t.length > 1 && this.font.widthOfTextAtSize(`${t}...`, size) > width) t = t.slice(0, -1);
    return `${t}...`;
  }

  rule() {
    this.page.drawLine({
      start: { x: MARGIN, y: this.y },
      end: { x: A4[0] - MARGIN, y: this.y },
      thickness: 0.6,
      color: RULE,
    });
  }

  down(h: number) {
    this.y -= h;
  }
}

export interface DocumentOptions {
  church: ChurchHeading;
  uploadsDir: string;
  /** When the document is made: its date, and the PDF's own creation date. */
  now: Date;
}

async function open(o: DocumentOptions, title: string) {
  const doc = await PDFDocument.create();
  doc.setTitle(latin1(title));
  doc.setAuthor(latin1(o.church.name));
  doc.setCreator(latin1(o.church.name));
  doc.setProducer('pdf-lib');
  // Both dates come from `now`, replacing the current time that pdf-lib would set by itself.
  doc.setCreationDate(o.now);
  doc.setModificationDate(o.now);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  let logo: PDFImage | null = null;
  const found = logoBytes(o.church, o.uploadsDir);
  if (found) {
    try {
      logo = found.png ? await doc.embedPng(found.bytes) : await doc.embedJpg(found.bytes);
    } catch {
      logo = null; // an image pdf-lib cannot read: the church's name stands alone
    }
  }
  // The callback refers to `w` before it is assigned. That works because the constructor only
  // stores it, and it first runs at `newPage`.
  const w: Writer = new Writer(doc, font, bold, () => {
    const c = o.church;
    const top = w.y;
    let x = MARGIN;
    if (logo) {
      // Fits the logo into a 56-point square and keeps its proportions: 112 by 56 is scaled by 0.5
      // to 56 by 28. Smaller images are enlarged.
      const scale = Math.min(56 / logo.width, 56 / logo.height);
      const lw = logo.width * scale;
      const lh = logo.height * scale;
      // An image is placed by its bottom edge, so this puts its top 12 points above the name's
      // baseline.
      w.page.drawImage(logo, { x: MARGIN, y: top - lh + 12, width: lw, height: lh });
      x = MARGIN + lw + 14;
    }
    w.text(c.name, { x, size: 16, bold: true });
    w.down(16);
    for (const line of [c.address, [c.phone, c.email].filter(Boolean).join('  ·  ')]) {
      if (line) {
        w.text(line, { x, size: 9, color: MUTED });
        w.down(12);
      }
    }
    // The name and both lines take at most 40 points, so the 56 reserved for the logo decides. The
    // rule lands at 725.89 and the body starts at 701.89 on each page, with or without a logo.
    w.y = Math.min(w.y, top - 56) - 10;
    w.rule();
    w.down(24);
  });
  return { doc, w };
}

const COLUMNS = { date: MARGIN, receipt: MARGIN + 88, detail: MARGIN + 160, method: 390 };
const AMOUNT_RIGHT = A4[0] - MARGIN;

export interface Statement {
  member: StatementMember;
  year: number;
  gifts: StatementGift[];
}

/** Totals of a statement: per type (in TYPE_LABELS order, then any other) and overall. */
export function statementTotals(gifts: StatementGift[]) {
  const byType = new Map<string, number>();
  for (const g of gifts) byType.set(g.type, (byType.get(g.type) ?? 0) + g.amount_pesewas);
  // The set keeps the first place of each type, so known types hold their label order and the rest
  // follow alphabetically. With gifts of types "other", "offering" and "tithe", the result is
  // tithe, offering, other.
  const order = [...Object.keys(TYPE_LABELS), ...[...byType.keys()].sort()];
  const types = [...new Set(order)].filter((t) => byType.has(t));
  return {
    types: types.map((t) => ({ type: t, total: byType.get(t) as number })),
    total: gifts.reduce((s, g) => s + g.amount_pesewas, 0),
  };
}

function drawStatement(w: Writer, o: DocumentOptions, s: Statement) {
  const cur = o.church.currency;
  w.newPage();
  w.text(`Giving statement ${s.year}`, { size: 15, bold: true });
  w.down(22);
  w.text(memberName(s.member), { size: 12, bold: true });
  w.right(`Issued ${dateText(o.now.toISOString())}`, AMOUNT_RIGHT, { size: 9 });
  w.down(14);
  w.text(`Member number ${s.member.tithe_number}`, { size: 9, color: MUTED });
  w.down(12);
  const where = [s.member.address, s.member.city].filter(Boolean).join(', ');
  if (where) {
    w.text(where, { size: 9, color: MUTED });
    w.down(12);
  }
  w.down(10);
  w.text(
    `Every confirmed gift received from 1 January to 31 December ${s.year}. Voided records are left out.`,
    { size: 9, color: MUTED },
  );
  w.down(22);
  const totals = statementTotals(s.gifts);
  // With no gifts `totals.types` is empty too, so the loop below draws nothing and the closing
  // total reads 0.00.
  if (s.gifts.length === 0) {
    w.text(`No confirmed gifts in ${s.year}.`);
    w.down(20);
  }
  for (const { type, total } of totals.types) {
    // The type's heading takes 30 points and a row asks for 16, so 60 keeps the heading on the
    // same page as its first gift.
    w.room(60);
    w.text(TYPE_LABELS[type] ?? type, { size: 11, bold: true });
    w.down(14);
    for (const [label, x] of [
      ['Date', COLUMNS.date],
      ['Receipt', COLUMNS.receipt],
      ['Details', COLUMNS.detail],
      ['Method', COLUMNS.method],
    ] as const) {
      w.text(label, { x, size: 8, color: MUTED });
    }
    w.right('Amount', AMOUNT_RIGHT, { size: 8 });
    w.down(4);
    w.rule();
    w.down(12);
    for (const g of s.gifts.filter((x) => x.type === type)) {
      w.room(16);
      w.text(dateText(g.created_at), { x: COLUMNS.date, size: 9 });
      w.text(g.receipt_number ?? '-', { x: COLUMNS.receipt, size: 9 });
      // The column gives 172 points, with 8 left free before the method. The 9 passed to `fit`
      // must match the size drawn.
      w.text(w.fit(detailOf(g), COLUMNS.method - COLUMNS.detail - 8, 9), {
        x: COLUMNS.detail,
        size: 9,
      });
      w.text(METHOD_LABELS[g.payment_method] ?? g.payment_method, { x: COLUMNS.method, size: 9 });
      w.right(moneyText(cur, g.amount_pesewas), AMOUNT_RIGHT, { size: 9 });
      w.down(14);
    }
    // Checked again because the last row may have used up the page.
    w.room(20);
    w.rule();
    w.down(12);
    w.text(`Total ${(TYPE_LABELS[type] ?? type).toLowerCase()}`, { size: 9, bold: true });
    w.right(moneyText(cur, total), AMOUNT_RIGHT, { size: 9, bold: true });
    w.down(24);
  }
  w.room(30);
  w.rule();
  w.down(16);
  w.text(`Total given in ${s.year}`, { size: 12, bold: true });
  w.right(moneyText(cur, totals.total), AMOUNT_RIGHT, { size: 12, bold: true });
  w.down(18);
  w.text(`${s.gifts.length} confirmed ${s.gifts.length === 1 ? 'gift' : 'gifts'}.`, {
    size: 9,
    color: MUTED,
  });
}

/** One member's statement, or many (one after another, each from a new page). */
export async function statementPdf(o: DocumentOptions, statements: Statement[]) {
  const title =
    statements.length === 1
      ? `Giving statement ${statements[0]!.year}: ${memberName(statements[0]!.member)}`
      : `Giving statements ${statements[0]?.year ?? ''}`;
  const { doc, w } = await open(o, title);
  for (const s of statements) drawStatement(w, o, s);
  // The loop has added no page in this case, so one is started here for the message to be drawn
  // on.
  if (statements.length === 0) {
    w.newPage();
    w.text('No member gave in this year.');
  }
  return doc.save();
}

/** The receipt of one confirmed gift. */
export async function receiptPdf(o: DocumentOptions, member: StatementMember, g: StatementGift) {
  const cur = o.church.currency;
  const { doc, w } = await open(o, `Receipt ${g.receipt_number ?? g.id}`);
  w.newPage();
  w.text('Receipt', { size: 15, bold: true });
  w.right(g.receipt_number ?? '', AMOUNT_RIGHT, { size: 15, bold: true });
  w.down(28);
  // A tithe's detail already says what it is ("Tithe for March 2025"); other types get their label
  // in front, as in "Project gifts: " and the goal's name.
  const rows: [string, string][] = [
    ['Received from', memberName(member)],
    ['Member number', member.tithe_number],
    ['Date', dateText(g.created_at)],
    ['For', g.type === 'tithe' ? detailOf(g) : `${TYPE_LABELS[g.type] ?? g.type}: ${detailOf(g)}`],
    ['Paid by', METHOD_LABELS[g.payment_method] ?? g.payment_method],
    ['Reference', g.reference],
  ];
  for (const [label, value] of rows) {
    w.text(label, { size: 10, color: MUTED });
    // Values start 130 points in from the margin, which leaves 365.28 before the right edge;
    // longer ones are cut, not wrapped.
    w.text(w.fit(value, AMOUNT_RIGHT - MARGIN - 130), { x: MARGIN + 130, size: 10 });
    w.down(18);
  }
  w.down(6);
  w.rule();
  w.down(20);
  w.text('Amount', { size: 12, bold: true });
  w.right(moneyText(cur, g.amount_pesewas), AMOUNT_RIGHT, { size: 12, bold: true });
  w.down(30);
  w.text(`Thank you. Issued ${dateText(o.now.toISOString())} by ${o.church.name}.`, {
    size: 9,
    color: MUTED,
  });
  return doc.save();
}
