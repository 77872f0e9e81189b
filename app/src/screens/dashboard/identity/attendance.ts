import { isJsonMap, type JsonMap } from '../../../models/json';

export const ATTENDANCE_TYPE = 'flockledger_attendance';
export const SCAN_PATH = '/api/mobile/member/attendance/scan';
export const HISTORY_PATH = '/api/mobile/member/attendance/history';

export const UNRECOGNISED_QR = 'Unrecognised QR code. Please scan the correct QR.';
export const FOREIGN_QR = 'Not a FlockLedger attendance code. Please scan the correct QR.';
const RECORDED = 'Attendance recorded!';

/** What a scanned text is: an attendance code, some other JSON object, or not an object at all. */
export type QrVerdict = 'attendance' | 'foreign' | 'unrecognised';

export function classifyQrText(text: string): QrVerdict {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'unrecognised';
  }
  if (!isJsonMap(value)) return 'unrecognised';
  return value.type === ATTENDANCE_TYPE ? 'attendance' : 'foreign';
}

/** The payload for a code typed by hand; the code is already trimmed and upper-cased. */
export function manualPayload(code: string): string {
  return JSON.stringify({ type: ATTENDANCE_TYPE, code });
}

export interface CheckInOutcome {
  alreadyCheckedIn: boolean;
  message: string;
}

/**
 * Only the JSON value true means "already". The request succeeded, so a message of an odd type
 * still reads as a recorded check-in rather than a failure.
 */
export function readCheckIn(answer: JsonMap): CheckInOutcome {
  return {
    alreadyCheckedIn: answer.already_checked_in === true,
    message: typeof answer.message === 'string' ? answer.message : RECORDED,
  };
}

/** Failure texts are shown without the "Exception: " of their type names. */
export function failureText(text: string): string {
  return text.split('Exception: ').join('');
}

export interface AttendanceRecord {
  scanned: boolean;
  session: string;
  date: string;
}

export function readHistory(answer: JsonMap): AttendanceRecord[] {
  const list = answer.attendance;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new TypeError('"attendance" is not a list');
  return list.map((record) => {
    if (!isJsonMap(record)) throw new TypeError('an attendance record is not a JSON object');
    return {
      scanned: record.method === 'qr_scan',
      session: typeof record.session === 'string' ? record.session : 'Service',
      date: typeof record.date === 'string' ? record.date : '',
    };
  });
}
