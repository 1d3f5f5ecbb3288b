// The service worker handles notifications and push; registration failure must never stop the app.
export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (!import.meta.env.PROD) return;
  const sw = navigator.serviceWorker;
  sw.register('/sw.js', { scope: '/', updateViaCache: 'none' }).catch((e: unknown) => {
    console.log(`Service worker registration failed: ${String(e)}`);
  });
  tellWorkerOurBuild(sw);
}

/**
 * The worker keeps an older build's files while a window still runs that build; it knows a window's build
 * by the entry script the window started from, told to whichever worker controls the window.
 */
function tellWorkerOurBuild(sw: ServiceWorkerContainer): void {
  const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src;
  if (!entry) return;
  const tell = () => sw.controller?.postMessage({ type: 'tamso-build', entry });
  tell();
  sw.addEventListener('controllerchange', tell);
}
