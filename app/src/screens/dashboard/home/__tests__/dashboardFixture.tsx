import type { ApiService } from '../../../../services/apiService';
import { screen } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { json, type RecordedRequest, startTestServer } from '../../../../../test/httpServer';
import {
  createTestRegistry,
  renderScreen,
  type TestSession,
} from '../../../../../test/renderScreen';
import type { JsonMap } from '../../../../models/json';
import { MONTH_NAMES } from '../../../../utils/helpers';
import { DashboardScreen } from '../../DashboardScreen';

export type Server = Awaited<ReturnType<typeof startTestServer>>;
export type Reply = (req: RecordedRequest, res: ServerResponse) => void;

export const DASHBOARD = '/api/mobile/member/dashboard';

const months = MONTH_NAMES;

/** A calendar in March 2025: January paid, February due, March current, the rest to come. */
export function calendar(overrides: Record<number, JsonMap> = {}): JsonMap[] {
  return months.map((name, i) => {
    const month = i + 1;
    return {
      name,
      month,
      paid: month === 1,
      current: month === 3,
      due: month === 2,
      future: month > 3,
      ...overrides[month],
    };
  });
}

/** A full document: every block present. */
export function fullDashboard(): JsonMap {
  return {
    member: { first_name: 'ama', is_birthday_today: true },
    stats: {
      tithe_total: 1234.5,
      tithe_count: 3,
      unread_notifications: 3,
      pending_giving: 2,
      pledges_honored: 7,
      attendance_count: 2.5,
      prayer_count: 4,
    },
    current_year: 2025,
    tithe_calendar: calendar(),
    momo: { number: '0244000000', network: 'MTN', name: 'Oakmere Chapel' },
    bank: {
      bank: 'GCB Bank',
      account_name: 'Oakmere Chapel',
      account_number: '1021 3040 5060 7',
      branch: 'East Legon',
    },
    active_pledges: [
      { campaign_name: 'New Roof', percentage: 40, fulfilled_amount: 400, pledged_amount: '1000' },
    ],
    upcoming_events: [{ title: 'Harvest', start_date: '2025-03-09 18:00:00' }],
    recent_giving: [{ type: 'tithe', date: '2025-01-05', amount: 100 }],
  };
}

/**
 * A church server whose dashboard answers `doc` (or `reply` when given), and the dashboard
 * rendered over it for a signed-in member.
 */
export async function openDashboard(
  server: Server,
  doc: JsonMap,
  session: Partial<TestSession> = {},
  reply?: Reply,
  /** Runs with the session's services before the screen opens. */
  prepare?: (api: ApiService) => Promise<void>,
) {
  server.setResponder((req, res) => {
    if (reply) return reply(req, res);
    if (req.url === DASHBOARD) return json(res, 200, doc);
    if (req.url === '/api/mobile/auth/logout') return json(res, 200, { success: true });
    json(res, 404, { error: 'not found' });
  });
  const created = await createTestRegistry({
    baseUrl: server.url,
    token: 'tok-1',
    tenant: { id: 1, name: 'Oakmere Chapel' },
    member: { id: 1, first_name: 'kofi' },
    ...session,
  });
  await prepare?.(created.api);
  const view = renderScreen('DashboardScreen', DashboardScreen, { registry: created.registry });
  return { ...created, view };
}

/** The whole page: the first screenful, and the blocks below it that follow once it is shown. */
export async function pageShown() {
  const page = await screen.findByTestId('dashboard-page', {}, { timeout: 4000 });
  await screen.findByTestId('live-banner');
  return page;
}

export function requestsTo(server: Server, url: string) {
  return server.requests.filter((r) => r.url === url);
}
