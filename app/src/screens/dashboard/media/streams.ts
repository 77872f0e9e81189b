import { lightPalette } from '../../../theme/palette';
import { asMap, asText, type JsonMap, type JsonValue } from '../../../models/json';
import type { IconName } from '../../../components/Icon';

export interface StreamPlatform {
  label: string;
  icon: IconName | 'facebook';
  color: string;
}

const PLATFORMS: Record<string, StreamPlatform> = {
  youtube: { label: 'YouTube', icon: 'play_circle_filled', color: lightPalette.platforms.youtube },
  facebook: { label: 'Facebook', icon: 'facebook', color: lightPalette.platforms.facebook },
};
// The platforms' own colours, the same in both themes; any other stream takes the navy.
const OTHER_PLATFORM: StreamPlatform = {
  label: 'Stream',
  icon: 'live_tv',
  color: lightPalette.primary,
};

/** Platform keys are compared exactly: "YouTube" is not "youtube". */
export function platformOf(key: string): StreamPlatform {
  return Object.prototype.hasOwnProperty.call(PLATFORMS, key) ? PLATFORMS[key] : OTHER_PLATFORM;
}

/** Live only for the JSON value true or the number 1; the texts "true" and "1" are not live. */
export function isLive(value: JsonValue | undefined): boolean {
  return value === true || value === 1;
}

export interface StreamView {
  title: string;
  description: string;
  platform: string;
  url: string;
  live: boolean;
  scheduledAt: string;
}

export function readStream(entry: JsonValue | undefined): StreamView {
  const s: JsonMap = asMap(entry);
  return {
    title: asText(s.title, 'Untitled'),
    description: asText(s.description),
    platform: asText(s.platform, 'youtube'),
    url: asText(s.url),
    live: isLive(s.is_live),
    scheduledAt: asText(s.scheduled_at),
  };
}

export function liveCount(streams: readonly JsonValue[]): number {
  return streams.filter((s) => readStream(s).live).length;
}

const EMBED = /youtube\.com\/embed\/([A-Za-z0-9_-]{11})/;

/**
 * A YouTube embed link plays only inside a page; the phone's YouTube app and browsers want
 * the watch page, so the video id is carried over and everything else dropped.
 */
export function toWatchUrl(link: string, platform: string): string {
  if (platform !== 'youtube') return link;
  const match = EMBED.exec(link);
  return match ? `https://www.youtube.com/watch?v=${match[1]}` : link;
}

/**
 * Lenient URI check: only text that cannot be a URI at all fails (white space or control
 * characters, a broken percent escape, a malformed scheme).
 */
export function isUri(text: string): boolean {
  if (text.length === 0 || /\s/.test(text) || hasControlCharacter(text)) return false;
  if (/%(?![0-9A-Fa-f]{2})/.test(text)) return false;
  const colon = text.indexOf(':');
  const slash = text.search(/[/?#]/);
  const hasScheme = colon > 0 && (slash === -1 || colon < slash);
  return !hasScheme || /^[A-Za-z][A-Za-z0-9+.-]*$/.test(text.slice(0, colon));
}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** The load's error text without the "Exception: " prefixes of wrapped errors. */
export function streamErrorText(text: string): string {
  return text.split('Exception: ').join('');
}
