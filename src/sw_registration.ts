// The service worker handles notifications and push; registration failure must never stop the app.
export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (!import.meta.env.PROD) return;
  navigator.serviceWorker.register('/sw.js', { scope: '/', updateViaCache: 'none' }).catch((e: unknown) => {
    console.log(`Service worker registration failed: ${String(e)}`);
  });
}
