/** One exchange with an operator's API: never more than this, so a member's request ends. */
export const OPERATOR_TIMEOUT_MS = 15_000;

export interface OperatorAnswer {
  status: number;
  /** The parsed JSON answer; null when there is none or it is not JSON. */
  body: unknown;
}

/**
 * Sends one request and reads the answer. Network failures and time-outs throw with a message
 * that names the operator and the step, never a header or a body (they carry credentials).
 */
export async function operatorRequest(
  operator: string,
  step: string,
  url: string,
  init: { method: 'GET' | 'POST'; headers: Record<string, string>; body?: string },
): Promise<OperatorAnswer> {
  let res: Response;
  try {
    res = await fetch(url, { ...init, signal: AbortSignal.timeout(OPERATOR_TIMEOUT_MS) });
  } catch (err) {
    const why = err instanceof Error && err.name === 'TimeoutError' ? 'timed out' : 'unreachable';
    throw new Error(`${operator} ${step}: ${why}`);
  }
  const text = await res.text().catch(() => '');
  let body: unknown = null;
  try {
    body = text === '' ? null : JSON.parse(text);
  } catch {
    body = null;
  }
  return { status: res.status, body };
}

/** A field of a JSON object, or undefined. */
export function field(value: unknown, ...path: string[]): unknown {
  let v = value;
  for (const key of path) {
    if (!v || typeof v !== 'object') return undefined;
    v = (v as Record<string, unknown>)[key];
  }
  return v;
}

export const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
