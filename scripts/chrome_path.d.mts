/**
 * Types two lookups for Chromium: one returns null on failure, the other throws.
 */
export function findChromePath(): string | null;
export function chromePath(): string;
