import { useCallback } from 'react';
import { useStack } from '../navigation/useStack';
import { AuthService } from '../services/authService';
import { useService } from '../services/registry';
import { TenantService } from '../services/tenantService';

/**
 * After an expired session: the sign-in screen of the same church, with nothing above it. The
 * church is stored again (the expiry removed it), so a restart also opens that sign-in.
 */
export function useSignInAgain(): () => void {
  const stack = useStack();
  const tenants = useService(TenantService);
  const auth = useService(AuthService);
  return useCallback(() => {
    const tenant = tenants.tenant;
    if (tenant) void tenants.setTenant(tenant.toJson()).catch(() => {});
    void auth.clear().catch(() => {});
    stack.reset({ index: 0, routes: [{ name: 'LoginScreen' }] });
  }, [stack, tenants, auth]);
}
