// Build-time settings, read once. Blank bases fall back to the app's own origin so one build serves any port.

function originFallback(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== 'null' ? loc.origin : 'http://127.0.0.1';
}

function trimBase(value: string | undefined): string {
  const v = (value ?? '').trim();
  return v.endsWith('/') ? v.slice(0, -1) : v;
}

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

export interface AppConfig {
  /** All endpoints are `<apiBaseUrl>/api/<name>.php`. */
  apiBaseUrl: string;
  imageBaseUrl: string;
  webBaseUrl: string;
  signingKey: string;
  /** Push (Web Push VAPID public key); blank means push is not configured. */
  pushPublicKey: string;
}

export const config: AppConfig = {
  apiBaseUrl: trimBase(env.VITE_TAMSO_API_BASE) || originFallback(),
  imageBaseUrl: trimBase(env.VITE_TAMSO_IMAGE_BASE) || originFallback(),
  webBaseUrl: trimBase(env.VITE_TAMSO_WEB_BASE) || originFallback(),
  signingKey: env.VITE_TAMSO_SIGNING_KEY ?? '',
  pushPublicKey: env.VITE_TAMSO_PUSH_PUBLIC_KEY ?? '',
};

/** Tests point the app at their own bases and key. */
export function overrideConfig(values: Partial<AppConfig>): void {
  Object.assign(config, values);
}
