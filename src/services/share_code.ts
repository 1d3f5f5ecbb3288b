// Playlist share codes: 5 to 20 capital letters and digits once blanks and dashes are dropped.

export const SHARE_CODE = /^[A-Z0-9]{5,20}$/;

/** Trimmed, all white space and dashes dropped, upper-cased (links and the API client). */
export function normalizeShareCode(code: string): string {
  return code.trim().replace(/[\s-]/g, '').toUpperCase();
}

/**
 * Trimmed, spaces and dashes dropped, upper-cased: the form a typed or stored code is kept in. Other white
 * space stays, so a code holding a tab fails the pattern.
 */
export function normalizeStoredShareCode(code: string): string {
  return code.trim().replace(/[ -]/g, '').toUpperCase();
}
