import type { FetchAnswer } from '../services/http';

/** Only a served page starts requests before the app runs. */
export function takeEarlyRequest(_url: string, _init?: RequestInit): Promise<FetchAnswer> | null {
  return null;
}
