import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { preferenceStore } from '../../platform/preferenceStore';
import { MemoryPreferenceStore, MemorySecureStore } from '../../platform/storeTypes';
import { ApiService } from '../apiService';
import { AuthService } from '../authService';
import { encodeJson, asFloat } from '../jsonText';
import { ServiceProvider, ServiceRegistry, useService, useWatchedService } from '../registry';
import { StoreKeys } from '../storeKeys';
import { TenantService } from '../tenantService';
import { ThemeService } from '../themeService';

function stores(values: Record<string, string | boolean | undefined> = {}, token?: string) {
  const prefs = new MemoryPreferenceStore();
  const secure = new MemorySecureStore();
  for (const [k, v] of Object.entries(values)) if (v !== undefined) prefs.values.set(k, v);
  if (token) secure.values.set(StoreKeys.authToken, token);
  return { prefs, secure };
}

describe('start-up restores what is stored', () => {
  test.each([
    {
      name: 'church and member with token',
      stored: { tenant_data: '{"id":3,"name":"Oak"}', member_data: '{"first_name":"Ama"}' },
      token: 't',
      tenant: 'Oak',
      member: 'Ama',
    },
    {
      name: 'member without token',
      stored: { tenant_data: '{"id":3,"name":"Oak"}', member_data: '{"first_name":"Ama"}' },
      token: undefined,
      tenant: 'Oak',
      member: null,
    },
    {
      name: 'broken church JSON',
      stored: { tenant_data: '{oops' },
      token: 't',
      tenant: null,
      member: null,
    },
    {
      name: 'church that is a list',
      stored: { tenant_data: '[1]' },
      token: 't',
      tenant: null,
      member: null,
    },
    {
      name: 'number as primary colour',
      stored: { tenant_data: '{"primary_color":5}' },
      token: 't',
      tenant: null,
      member: null,
    },
    {
      name: 'member of the wrong shape',
      stored: { member_data: '{"first_name":5}' },
      token: 't',
      tenant: null,
      member: null,
    },
  ])('$name', async ({ stored, token, tenant, member }) => {
    const { prefs, secure } = stores(stored, token);
    const api = new ApiService(prefs, secure);
    const tenants = new TenantService(prefs);
    const auth = new AuthService(prefs);
    const notes: string[] = [];
    tenants.subscribe(() => notes.push('tenant'));
    auth.subscribe(() => notes.push('auth'));
    await api.init();
    await tenants.init();
    await auth.init(api);
    expect(tenants.tenant?.name ?? null).toBe(tenant);
    expect(auth.member?.firstName ?? null).toBe(member);
    // Notified in every case; unreadable texts stay stored.
    expect(notes).toEqual(['tenant', 'auth']);
    for (const [k, v] of Object.entries(stored)) expect(prefs.values.get(k)).toBe(v);
  });
});

test('setTenant stores the object as handed over; a bad object stores and notifies nothing', async () => {
  const { prefs } = stores();
  const tenants = new TenantService(prefs);
  let notified = 0;
  tenants.subscribe(() => notified++);
  await tenants.setTenant({ id: 1, name: 'Oak', extra: 'kept' });
  expect(prefs.values.get(StoreKeys.tenantData)).toBe('{"id":1,"name":"Oak","extra":"kept"}');
  await expect(tenants.setTenant({ id: 2, name: 7 })).rejects.toThrow(TypeError);
  expect(tenants.tenant?.name).toBe('Oak');
  expect(prefs.values.get(StoreKeys.tenantData)).toBe('{"id":1,"name":"Oak","extra":"kept"}');
  expect(notified).toBe(1);
  await tenants.clearTenant();
  expect(tenants.tenant).toBeNull();
  expect(prefs.values.has(StoreKeys.tenantData)).toBe(false);
});

test('clearToken leaves the records in memory; saveTenantData does not notify', async () => {
  const { prefs, secure } = stores(
    { tenant_data: '{"name":"Oak"}', member_data: '{"first_name":"Ama"}' },
    'tok',
  );
  const api = new ApiService(prefs, secure);
  const tenants = new TenantService(prefs);
  const auth = new AuthService(prefs);
  await api.init();
  await tenants.init();
  await auth.init(api);
  let tenantNotes = 0;
  tenants.subscribe(() => tenantNotes++);
  await api.saveTenantData({ name: 'Other' });
  expect(tenantNotes).toBe(0);
  expect(tenants.tenant?.name).toBe('Oak');
  await api.clearToken();
  expect([
    api.token,
    secure.values.size,
    prefs.values.has('tenant_data'),
    prefs.values.has('member_data'),
  ]).toEqual([null, 0, false, false]);
  expect(tenants.tenant?.name).toBe('Oak');
  expect(auth.member?.firstName).toBe('Ama');
});

describe('theme mode', () => {
  test.each([
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'light'],
    ['light', 'light'],
    [undefined, 'light'],
    [true, 'light'],
  ])('%p gives %p', async (stored, mode) => {
    const { prefs } = stores(stored === undefined ? {} : { theme_mode: stored as string });
    const theme = new ThemeService(prefs);
    expect(theme.mode).toBe('light');
    await theme.init();
    expect(theme.mode).toBe(mode);
  });

  test('a chosen mode applies at once and is what the next launch reads', async () => {
    const { prefs } = stores({});
    const theme = new ThemeService(prefs);
    await theme.init();
    const seen: string[] = [];
    theme.subscribe(() => seen.push(theme.mode));
    const saving = theme.setMode('dark');
    expect(seen).toEqual(['dark']);
    await saving;
    expect(prefs.values.get('theme_mode')).toBe('dark');
    const next = new ThemeService(prefs);
    await next.init();
    expect(next.mode).toBe('dark');
    await theme.setMode('system');
    expect([seen, prefs.values.get('theme_mode')]).toEqual([['dark', 'system'], 'system']);
  });
});

describe('preference store adapter', () => {
  test('texts and booleans round-trip and are told apart', async () => {
    await preferenceStore.setString('server_url', 'http://x');
    await preferenceStore.setBool('server_configured', true);
    await expect(preferenceStore.getString('server_url')).resolves.toBe('http://x');
    await expect(preferenceStore.getBool('server_configured')).resolves.toBe(true);
    await expect(preferenceStore.getBool('server_url')).rejects.toThrow();
    await expect(preferenceStore.getString('missing')).resolves.toBeNull();
    await preferenceStore.remove('server_url');
    await expect(preferenceStore.getString('server_url')).resolves.toBeNull();
  });
});

test('the registry creates each object once; the watching hook redraws on notify', async () => {
  const { prefs, secure } = stores({ tenant_data: '{"name":"Oak"}' });
  const registry = new ServiceRegistry({ prefs, secure });
  expect(registry.get(TenantService)).toBe(registry.get(TenantService));
  let plainRenders = 0;
  function Watching() {
    const name = useWatchedService(TenantService).tenant?.name ?? 'none';
    return <Text testID="watching">{name}</Text>;
  }
  function Plain() {
    useService(TenantService);
    plainRenders++;
    return null;
  }
  render(
    <ServiceProvider registry={registry}>
      <Watching />
      <Plain />
    </ServiceProvider>,
  );
  expect(screen.getByTestId('watching')).toHaveTextContent('none');
  await act(() => registry.get(TenantService).init());
  expect(screen.getByTestId('watching')).toHaveTextContent('Oak');
  expect(plainRenders).toBe(1);
});

describe('JSON text with floating-point amounts', () => {
  test.each([
    [{ amount: asFloat(50) }, '{"amount":50.0}'],
    [{ amount: asFloat(50.25) }, '{"amount":50.25}'],
    [{ amount: asFloat(1e21) }, '{"amount":1e+21}'],
    [{ amount: asFloat(NaN) }, '{"amount":null}'],
    [{ note: '\u0000float:1', amount: 2 }, '{"note":"\\u0000float:1","amount":2}'],
    [[asFloat(0)], '[0.0]'],
  ])('%p', (value, text) => {
    expect(encodeJson(value)).toBe(text);
  });
});
