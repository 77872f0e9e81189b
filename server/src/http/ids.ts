import { HttpError } from '../lib/errors.ts';

/** Path identifiers are positive decimal integers; anything else names no record. */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
} as const;

export function parseId(params: unknown): number {
  const id = Number((params as { id: string }).id);
  if (!Number.isSafeInteger(id)) throw new HttpError(404, 'Not found.');
  return id;
}
