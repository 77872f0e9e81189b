import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { preferenceStore } from './preferenceStore';
import type { PushDevice, PushState } from './pushNotifications.shared';

export type { PushDevice, PushState, PushSubscriptionJson } from './pushNotifications.shared';

// The phone builds register with the platform's notification service (Firebase Cloud Messaging
// or Apple's) through Expo's notifications module; the server reaches the phone through Expo's
// push service with the Expo push token sent to it here. The browser's VAPID key plays no part.

/** The Android channel the church's notifications are shown in (the server names it too). */
export const ANDROID_CHANNEL = { id: 'church-notices', name: 'Church notices' } as const;

/** The token this phone last gave the server, so the switch shows "on" after a restart. */
const TOKEN_KEY = 'push.phoneToken';

function projectId(): string | null {
  const fromBuild = Constants.easConfig?.projectId;
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined;
  return fromBuild ?? extra?.eas?.projectId ?? null;
}

export async function pushState(): Promise<PushState> {
  // Expo's push service knows a build by its project: without one it cannot be reached.
  if (!projectId()) return 'unsupported';
  const permission = await Notifications.getPermissionsAsync();
  if (permission.status === 'denied' && !permission.canAskAgain) return 'blocked';
  if (permission.status !== 'granted') return 'off';
  return (await preferenceStore.getString(TOKEN_KEY)) ? 'on' : 'off';
}

/** Asks the member's leave, makes the Android channel, and gets this phone's Expo push token. */
export async function turnOnPush(
  _serverKey: string,
): Promise<PushDevice | 'blocked' | 'unsupported'> {
  const id = projectId();
  if (!id) return 'unsupported';
  // Android 13 asks for the permission only once a channel exists; elsewhere this does nothing.
  await Notifications.setNotificationChannelAsync(ANDROID_CHANNEL.id, {
    name: ANDROID_CHANNEL.name,
    importance: Notifications.AndroidImportance.HIGH,
  });
  let permission = await Notifications.getPermissionsAsync();
  if (permission.status !== 'granted' && permission.canAskAgain) {
    permission = await Notifications.requestPermissionsAsync();
  }
  if (permission.status !== 'granted') return 'blocked';
  const { data } = await Notifications.getExpoPushTokenAsync({ projectId: id });
  await preferenceStore.setString(TOKEN_KEY, data);
  return { token: data };
}

/** Forgets this phone's token; returns it for the server to forget, or null. */
export async function turnOffPush(): Promise<string | null> {
  const token = await preferenceStore.getString(TOKEN_KEY);
  if (!token) return null;
  await preferenceStore.remove(TOKEN_KEY);
  return token;
}
