import type { Store } from '../db/database.ts';
import type { Clock } from '../lib/time.ts';
import { PushChannel } from '../push/channel.ts';
import type { Settings } from '../settings.ts';
import { buildSmsProviders, SmsChannel, type SmsProviders } from '../sms/channel.ts';
import type { Channel } from './channel.ts';

/** Stand-ins for gateways (tests); the rest come from the settings. */
export interface ChannelOverrides {
  sms?: SmsProviders;
}

/** Every channel this server sends through. A new channel is one more entry here. */
export function buildChannels(
  store: Store,
  settings: Settings,
  overrides: ChannelOverrides = {},
  clock: Clock = () => new Date(),
): Channel[] {
  return [
    new SmsChannel(store, buildSmsProviders(settings.sms, overrides.sms)),
    new PushChannel(store, clock, settings.push),
  ];
}
