/*
 * Runs turnOnPush, pushState and turnOffPush against a mocked Expo module and a replaceable
 * project id, with AsyncStorage emptied before each test. Most tests queue permission answers in
 * the order they are used up: the current permission first, then the reply to the request if one
 * is made. pushState reads the permission again, so it needs an answer of its own.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';
import { pushState, turnOffPush, turnOnPush } from '../pushNotifications';

// The phone's side of notifications: the member's leave through Expo's notifications module,
// the Android channel, and the Expo push token that the server is given.

const mockConstants = { easConfig: { projectId: 'project-1234' } as { projectId?: string } | null };
// Read when the adapter asks (the mock is made before this file's constants are).
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    // A getter, so a test can set the config to null after the adapter has been imported and still
    // be seen.
    get easConfig() {
      return mockConstants.easConfig;
    },
    expoConfig: null,
  },
}));
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 5 },
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getExpoPushTokenAsync: jest.fn(),
}));

const mocked = Notifications as jest.Mocked<typeof Notifications>;
/**
 * Derives granted from the status, so the two cannot disagree.
 */
const permission = (status: 'granted' | 'denied' | 'undetermined', canAskAgain = true) =>
  ({ status, canAskAgain, granted: status === 'granted', expires: 'never' }) as never;
const TOKEN = 'ExponentPushToken[abcdefghij0123456789]';

beforeEach(async () => {
  // Clears the recorded calls but not the queued or lasting answers, so an answer queued with a
  // Once call and left unused would reach the next test.
  jest.clearAllMocks();
  await AsyncStorage.clear();
  mockConstants.easConfig = { projectId: 'project-1234' };
  mocked.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: TOKEN });
});

describe('turning notifications on', () => {
  it.each([
    ['already allowed', [permission('granted')], false],
    ['allowed when asked', [permission('undetermined'), permission('granted')], true],
  ])('%s: makes the channel and gives the Expo push token', async (_, answers, asks) => {
    mocked.getPermissionsAsync.mockResolvedValueOnce(answers[0] as never);
    // The row that is already allowed has no second answer, and the request count below must then
    // be 0.
    if (answers[1]) mocked.requestPermissionsAsync.mockResolvedValueOnce(answers[1] as never);
    expect(await turnOnPush('ignored-web-key')).toEqual({ token: TOKEN });
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith(
      'church-notices',
      expect.objectContaining({ name: 'Church notices', importance: 5 }),
    );
    expect(mocked.requestPermissionsAsync).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(mocked.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'project-1234' });
    mocked.getPermissionsAsync.mockResolvedValueOnce(permission('granted'));
    expect(await pushState()).toBe('on');
  });

  it.each([
    ['declined when asked', permission('undetermined'), permission('denied', false)],
    ['refused before, not to be asked again', permission('denied', false), null],
  ])('%s: blocked, and no token is asked for', async (_, first, second) => {
    mocked.getPermissionsAsync.mockResolvedValueOnce(first);
    // With no reply queued in the second row, 'blocked' is expected from the first answer alone.
    if (second) mocked.requestPermissionsAsync.mockResolvedValueOnce(second);
    expect(await turnOnPush('k')).toBe('blocked');
    expect(mocked.getExpoPushTokenAsync).not.toHaveBeenCalled();
    mocked.getPermissionsAsync.mockResolvedValueOnce(permission('denied', false));
    expect(await pushState()).toBe('blocked');
  });

  it('says the device cannot take them in a build without an Expo project', async () => {
    mockConstants.easConfig = null;
    expect(await pushState()).toBe('unsupported');
    expect(await turnOnPush('k')).toBe('unsupported');
    // The missing project is noticed before the permission is even read.
    expect(mocked.getPermissionsAsync).not.toHaveBeenCalled();
  });
});

describe('turning notifications off', () => {
  it('hands back the token for the server to forget, once', async () => {
    // A lasting answer, not a Once, because both turning on and the later pushState read it.
    mocked.getPermissionsAsync.mockResolvedValue(permission('granted'));
    await turnOnPush('k');
    expect(await turnOffPush()).toBe(TOKEN);
    // The permission is still granted at this point, so 'off' cannot come from the permission
    // alone.
    expect(await pushState()).toBe('off');
    expect(await turnOffPush()).toBeNull();
  });
});
