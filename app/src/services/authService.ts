import { isJsonMap, type JsonMap } from '../models/json';
import { Member } from '../models/memberModel';
import type { PreferenceStore } from '../platform/storeTypes';
import type { ApiService } from './apiService';
import { Notifier } from './notifier';
import { StoreKeys } from './storeKeys';
import { storedMemberText } from './storedMember';

/** The signed-in member. */
export class AuthService extends Notifier {
  member: Member | null = null;

  constructor(private readonly prefs: PreferenceStore) {
    super();
  }

  /** Restores the member only when a token is held; `api.init` must have completed. */
  async init(api: ApiService): Promise<void> {
    try {
      const text = await this.prefs.getString(StoreKeys.memberData);
      if (text !== null && api.token !== null) {
        const parsed: unknown = JSON.parse(text);
        if (isJsonMap(parsed)) this.member = Member.fromJson(parsed);
      }
    } catch {
      // Unreadable stored member: treated as absent, the stored text is left alone.
    }
    this.notify();
  }

  async setMember(json: JsonMap): Promise<void> {
    const member = Member.fromJson(json);
    this.member = member;
    await this.prefs.setString(StoreKeys.memberData, storedMemberText(json));
    this.notify();
  }

  async clear(): Promise<void> {
    this.member = null;
    await this.prefs.remove(StoreKeys.memberData);
    this.notify();
  }
}
