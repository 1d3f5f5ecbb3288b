// Errors a page's boundary caught while rendering. The app hands in its reporter (which drops known noise);
// until then they are printed.
export type ViewErrorReporter = (error: unknown, info?: { componentStack?: string }) => void;

let reporter: ViewErrorReporter = (error) => console.error(error);

export function setViewErrorReporter(next: ViewErrorReporter): void {
  reporter = next;
}

export function reportCaughtViewError(error: unknown, info?: { componentStack?: string }): void {
  reporter(error, info);
}
