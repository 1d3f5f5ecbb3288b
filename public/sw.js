// Tamso service worker: notifications and push. No offline shell caching here; the app keeps its own caches.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
