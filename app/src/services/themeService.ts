import type { PreferenceStore } from '../platform/storeTypes';
import { Notifier } from './notifier';
import { StoreKeys } from './storeKeys';

export type ThemeMode = 'light' | 'dark' | 'system';

export const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

/**
 * The theme mode: light until the member picks another in the profile ("system" follows the
 * device). Nothing stored, or any text other than the three modes, means light.
 */
export class ThemeService extends Notifier {
  mode: ThemeMode = 'light';

  constructor(private readonly prefs: PreferenceStore) {
    super();
  }

  async init(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.prefs.getString(StoreKeys.themeMode);
    } catch {
      // Not a text: like any other value, light.
      stored = '';
    }
    this.mode = THEME_MODES.includes(stored as ThemeMode) ? (stored as ThemeMode) : 'light';
    this.notify();
  }

  /** Applies the mode at once, then keeps it for the next launch. */
  async setMode(mode: ThemeMode): Promise<void> {
    if (mode === this.mode) return;
    this.mode = mode;
    this.notify();
    await this.prefs.setString(StoreKeys.themeMode, mode);
  }
}
