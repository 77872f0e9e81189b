/** Every key the app keeps on the phone. */
export const StoreKeys = {
  serverUrl: 'server_url',
  serverConfigured: 'server_configured',
  authToken: 'auth_token',
  tenantData: 'tenant_data',
  memberData: 'member_data',
  themeMode: 'theme_mode',
} as const;
