// Development traces: printed by the dev server and the tests, dropped from the production build.
export function debugPrint(text: string): void {
  if (import.meta.env?.DEV) console.debug(text);
}
