/* global self, importScripts, installPushHandlers */
// The app's service worker: Angular's worker keeps the app shell and its pictures for starting offline.
// The service's own answers never pass through it: Angular's worker would answer a request it cannot
// reach with a made-up 504, which the app would take for the service refusing. Passed by here, a failed
// request fails as what it is (no answer), and nothing the service says is ever kept or replayed: tokens
// (oauth/), the member record (api/get), every form (POST) and every list or detail alike. Requests to
// other origins (a service at an address of its own, advertisers' pages) are passed by too.

const scopePath = new URL(self.registration.scope).pathname;

function passesBy(request) {
  if (request.method !== 'GET') return true;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return true;
  if (!url.pathname.startsWith(scopePath)) return false;
  return /^(?:api|oauth)(?:\/|$)/.test(url.pathname.slice(scopePath.length));
}

// Registered before Angular's worker, so that stopping the event here keeps it from ever seeing one.
self.addEventListener('fetch', (event) => {
  if (passesBy(event.request)) event.stopImmediatePropagation();
});

// Push messages and taps on their notifications, also before Angular's worker (push-handlers.js).
importScripts('./push-handlers.js');
installPushHandlers(self);

importScripts('./ngsw-worker.js');
