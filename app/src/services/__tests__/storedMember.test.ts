import { MemoryPreferenceStore, MemorySecureStore } from '../../platform/storeTypes';
import { ApiService } from '../apiService';
import { AuthService } from '../authService';
import { StoreKeys } from '../storeKeys';

// What the server sends about the signed-in member includes contact details and an address;
// the plain preference store keeps none of them, yet the next launch still greets the member.
const fromServer = {
  id: 7,
  first_name: 'Ama',
  last_name: 'Mensah',
  ffn: 'FFN-1001',
  tithe_number: 'FLK-000001',
  email: 'ama.mensah@example.org',
  phone: '+233 24 123 4567',
  whatsapp_number: '+233 24 123 4567',
  address: '12 Ring Road East',
  city: 'Accra',
  digital_address: 'GA-123-4567',
  gps_location: '5.6037,-0.1870',
  date_of_birth: '1990-06-15',
  occupation: 'Nurse',
  employer: 'Korle Bu',
};
const PERSONAL = [
  'ama.mensah@example.org',
  '123 4567',
  'Ring Road',
  'Accra',
  'GA-123',
  '5.6037',
  '1990-06-15',
  'Nurse',
  'Korle Bu',
];

test('the stored member carries no personal details and still restores the member', async () => {
  const prefs = new MemoryPreferenceStore();
  const secure = new MemorySecureStore();
  await new AuthService(prefs).setMember(fromServer);
  const text = prefs.values.get(StoreKeys.memberData) as string;
  expect(PERSONAL.filter((p) => text.includes(p))).toEqual([]);

  secure.values.set(StoreKeys.authToken, 'tok');
  const api = new ApiService(prefs, secure);
  await api.init();
  const restored = new AuthService(prefs);
  await restored.init(api);
  expect(restored.member?.firstName).toBe('Ama');
  expect(restored.member?.titheNumber).toBe('FLK-000001');
  expect(restored.member?.email).toBeNull();
});
