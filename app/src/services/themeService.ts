import type { PreferenceStore } from '../platform/storeTypes';
import { Notifier } from './notifier';
import { StoreKeys } from './storeKeys';

export type ThemeMode = 'light' | 'dark' | 'system';

/** The theme mode, read once from the store; the app has no control that changes it. */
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
      stored = null;
    }
    this.mode = stored === 'dark' ? 'dark' : stored === 'system' ? 'system' : 'light';
    this.notify();
  }
}
