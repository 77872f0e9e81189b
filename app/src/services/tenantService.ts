/*
 * Keeps the selected church in memory and its JSON text in the preference store under one key.
 * init restores it from that text, while setTenant and clearTenant change memory first and the
 * store second. In all three, notify runs after the store call.
 */
import { isJsonMap, type JsonMap } from '../models/json';
import { Tenant } from '../models/tenantModel';
import type { PreferenceStore } from '../platform/storeTypes';
import { Notifier } from './notifier';
import { StoreKeys } from './storeKeys';

/** The selected church. */
export class TenantService extends Notifier {
  tenant: Tenant | null = null;

  constructor(private readonly prefs: PreferenceStore) {
    super();
  }

  async init(): Promise<void> {
    try {
      const text = await this.prefs.getString(StoreKeys.tenantData);
      if (text !== null) {
        const parsed: unknown = JSON.parse(text);
        if (isJsonMap(parsed)) this.tenant = Tenant.fromJson(parsed);
      }
    } catch {
      // Unreadable stored church: treated as absent, the stored text is left alone.
    }
    this.notify();
  }

  async setTenant(json: JsonMap): Promise<void> {
    // Parsed before anything is assigned, so if fromJson throws, the current church and the stored
    // text both stay.
    const tenant = Tenant.fromJson(json);
    this.tenant = tenant;
    await this.prefs.setString(StoreKeys.tenantData, JSON.stringify(json));
    this.notify();
  }

  async clearTenant(): Promise<void> {
    this.tenant = null;
    await this.prefs.remove(StoreKeys.tenantData);
    this.notify();
  }
}
