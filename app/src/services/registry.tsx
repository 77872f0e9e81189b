import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import { preferenceStore } from '../platform/preferenceStore';
import { secureStore } from '../platform/secureStore';
import type { PreferenceStore, SecureStore } from '../platform/storeTypes';
import { ApiService, type ApiServiceOptions } from './apiService';
import { AuthService } from './authService';
import type { Notifier } from './notifier';
import { TenantService } from './tenantService';
import { ThemeService } from './themeService';

type ServiceType =
  typeof ApiService | typeof TenantService | typeof AuthService | typeof ThemeService;
type ServiceOf<T extends ServiceType> = InstanceType<T>;

export interface RegistryDeps {
  prefs: PreferenceStore;
  secure: SecureStore;
  api?: ApiServiceOptions;
}

/** The four session objects, each created once at its first lookup and never replaced. */
export class ServiceRegistry {
  private readonly instances = new Map<ServiceType, Notifier>();

  constructor(readonly deps: RegistryDeps = { prefs: preferenceStore, secure: secureStore }) {}

  get<T extends ServiceType>(type: T): ServiceOf<T> {
    let instance = this.instances.get(type);
    if (!instance) {
      instance = this.create(type);
      this.instances.set(type, instance);
    }
    return instance as ServiceOf<T>;
  }

  private create(type: ServiceType): Notifier {
    const { prefs, secure, api } = this.deps;
    if (type === ApiService) return new ApiService(prefs, secure, api);
    if (type === TenantService) return new TenantService(prefs);
    if (type === AuthService) return new AuthService(prefs);
    const theme = new ThemeService(prefs);
    void theme.init();
    return theme;
  }
}

const RegistryContext = createContext<ServiceRegistry | null>(null);

export function ServiceProvider({
  registry,
  children,
}: {
  registry: ServiceRegistry;
  children: ReactNode;
}) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

function useRegistry(): ServiceRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('ServiceProvider is missing');
  return registry;
}

/** The preference store behind the session objects (for the few keys screens read themselves). */
export function usePreferences(): PreferenceStore {
  return useRegistry().deps.prefs;
}

/** Look up a session object without redrawing on its changes (handlers, load routines). */
export function useService<T extends ServiceType>(type: T): ServiceOf<T> {
  return useRegistry().get(type);
}

/** Look up a session object and redraw after each of its change notifications. */
export function useWatchedService<T extends ServiceType>(type: T): ServiceOf<T> {
  const service = useRegistry().get(type);
  useSyncExternalStore(service.subscribe, service.getVersion, service.getVersion);
  return service;
}
