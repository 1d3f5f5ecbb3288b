/**
 * Types reading .env.local as a map and adding its missing key.
 */
export const envFile: string;
export function readEnv(): Record<string, string>;
export function ensureEnv(): Record<string, string>;
