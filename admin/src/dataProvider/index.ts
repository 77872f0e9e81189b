import type { DataProvider, GetListParams, RaRecord } from 'react-admin';
import { queryString, request } from './http';
import { sendOnce } from './onceKeys';

export { API, queryString, request } from './http';

/** Resources whose new records are money: each is sent once (see onceKeys). */
const MONEY = new Set(['giving/cash']);

/** The church's own lists that members only read: their entries are removed, not deactivated. */
const REMOVABLE = new Set(['services', 'streams', 'groups', 'households']);

/** Resources that are one record of the church, not a list (GET/PATCH without an id). */
const SINGLETONS = new Set(['settings', 'payment-settings', 'sms-settings']);

function listQuery(params: Partial<GetListParams>) {
  const { page = 1, perPage = 25 } = params.pagination ?? {};
  const sort = params.sort;
  return queryString({
    page,
    per_page: perPage,
    sort: sort?.field && sort.field !== 'id' ? sort.field : undefined,
    order: sort?.order ? sort.order.toLowerCase() : undefined,
    ...params.filter,
  });
}

/** The address of a list's CSV export with the list's filters (the server writes the file). */
export function exportUrl(resource: string, filter: Record<string, unknown>): string {
  return `/api/admin/${resource}/export.csv${queryString(filter)}`;
}

const path = (resource: string, id?: RaRecord['id']) =>
  SINGLETONS.has(resource) || id === undefined
    ? `/${resource}`
    : `/${resource}/${encodeURIComponent(String(id))}`;

export interface ConsoleDataProvider extends DataProvider {
  /** POST /<resource>/<id>/<action>: the record's actions (deactivate, reset-password, ...). */
  action<T = RaRecord>(
    resource: string,
    id: RaRecord['id'],
    action: string,
    body?: unknown,
  ): Promise<{ data: T }>;
  /** POST to any path under the interface, for forms that are not one record. */
  post<T = unknown>(path: string, body: unknown): Promise<T>;
  /** Sends a file as the request body. */
  upload<T = unknown>(path: string, file: Blob): Promise<T>;
}

/** Corrections of money and posting a counting sheet: each sent with a key, so a retry after a
 * lost answer acts once. */
const ONCE_ACTIONS = new Set(['void', 'correct', 'reverse', 'post']);

export const dataProvider: ConsoleDataProvider = {
  async getList(resource, params) {
    return request(`/${resource}${listQuery(params)}`);
  },
  async getOne(resource, params) {
    const answer = await request<{ data: RaRecord }>(path(resource, params.id));
    // A singleton is asked for by a name of the page's choosing; react-admin wants it back.
    return SINGLETONS.has(resource) ? { data: { ...answer.data, id: params.id } } : answer;
  },
  async getMany(resource, params) {
    const answers = await Promise.all(
      params.ids.map((id) => request<{ data: RaRecord }>(path(resource, id))),
    );
    return { data: answers.map((a) => a.data) };
  },
  async getManyReference(resource, params) {
    return request(
      `/${resource}${listQuery({ ...params, filter: { ...params.filter, [params.target]: params.id } })}`,
    );
  },
  async create(resource, params) {
    const p = `/${resource}`;
    if (!MONEY.has(resource)) return request(p, { method: 'POST', body: params.data });
    return sendOnce(p, params.data, (key) =>
      request(p, { method: 'POST', body: params.data, headers: { 'Idempotency-Key': key } }),
    );
  },
  async update(resource, params) {
    const answer = await request<{ data: RaRecord }>(path(resource, params.id), {
      method: 'PATCH',
      body: params.data,
    });
    return SINGLETONS.has(resource) ? { data: { ...answer.data, id: params.id } } : answer;
  },
  async updateMany() {
    throw new Error('Records are changed one at a time.');
  },
  async delete(resource, params) {
    if (!REMOVABLE.has(resource)) throw new Error('Records are deactivated, not deleted.');
    return request(path(resource, params.id), { method: 'DELETE' });
  },
  async deleteMany() {
    throw new Error('Records are deactivated, not deleted.');
  },
  async action(resource, id, action, body) {
    const p = `${path(resource, id)}/${action}`;
    if (!ONCE_ACTIONS.has(action)) return request(p, { method: 'POST', body });
    return sendOnce(p, body, (key) =>
      request(p, { method: 'POST', body, headers: { 'Idempotency-Key': key } }),
    );
  },
  async post(p, body) {
    return request(p, { method: 'POST', body });
  },
  async upload(p, file) {
    return request(p, { method: 'POST', file });
  },
} as ConsoleDataProvider;
