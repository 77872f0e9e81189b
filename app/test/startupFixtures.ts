import { json, startTestServer } from './httpServer';
import { createTestRegistry } from './renderScreen';

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/** A stored church and member, as start-up finds them in the store. */
export const storedChurch = { id: 3, name: 'Oakmere Chapel', secondary_color: '#B08D57' };
export const storedMember = { id: 1, first_name: 'Ama' };

/** A registry as a returning member's app finds it: server, church, member and token stored. */
export function returningMemberRegistry(baseUrl: string) {
  return createTestRegistry({
    baseUrl,
    serverConfigured: true,
    tenant: storedChurch,
    member: storedMember,
    token: 'tok',
  });
}

/**
 * A church server for each test that answers every request with an empty platform logo (tests
 * may change the answer); the returned object holds the running one.
 */
export function logoServerPerTest(): { current: TestServer } {
  const holder = {} as { current: TestServer };
  beforeEach(async () => {
    holder.current = await startTestServer((_req, res) => json(res, 200, { logo_data: null }));
  });
  afterEach(async () => {
    await holder.current.close();
  });
  return holder;
}
