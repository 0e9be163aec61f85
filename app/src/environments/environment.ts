/**
 * Build settings of the app. An empty `serverUrl` means "the origin that served this page", which is how
 * the match service serves the production build; a native shell sets the service's absolute address.
 */
export const environment = {
  serverUrl: '',
  clientId: 2,
  clientSecret: 'pLumoRa2026devSecretKeyA1b2C3d4E5f6G7h8i',
} as const;

export type Environment = typeof environment;
