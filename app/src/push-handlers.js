// The service worker's push messages: each one is shown as a notification, and a tap on it brings the app
// up on the notification's match. A classic script: the worker loads it with importScripts and calls
// installPushHandlers(self); tests load it as a module and hand it a worker of their own.
//
// A message carries {title, body, match_id} as JSON. The app starts on a match from its address:
// index.html?match=<id> (read by the app's StartLink).

/** The title of a message that brings none of its own. */
const PUSH_TITLE = '約戰';
/** The text of a message that brings nothing to show. */
const PUSH_BODY = '你有一則新通知。';
/** The app's icon, below the worker's scope. */
const PUSH_ICON = 'assets/icon/icon-192.png';
/** The address parameter that names the match the app opens at start. */
const MATCH_PARAMETER = 'match';

/** A match id as a number: a positive whole number, or its decimal text; null for anything else. */
function matchIdOf(value) {
  const id = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

function textOf(value) {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * What a message shows: its JSON {title, body, match_id}; a message that is no JSON object shows its
 * text under the app's title; an empty one, a line of the app's own.
 */
function readMessage(data) {
  let payload = null;
  let raw = '';
  if (data) {
    try {
      raw = textOf(data.text());
    } catch {
      raw = '';
    }
    try {
      payload = JSON.parse(raw);
    } catch {
      payload = null;
    }
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    return { title: PUSH_TITLE, body: raw || PUSH_BODY, matchId: null };
  }
  const title = textOf(payload.title);
  const body = textOf(payload.body);
  return {
    title: title || PUSH_TITLE,
    body: body || (title ? '' : PUSH_BODY),
    matchId: matchIdOf(payload.match_id),
  };
}

/** The app's address below the worker's scope, on the match when there is one. */
function appAddress(scope, matchId) {
  const url = new URL('index.html', scope);
  if (matchId !== null) url.searchParams.set(MATCH_PARAMETER, String(matchId));
  return url.href;
}

function showMessage(registration, data) {
  const message = readMessage(data);
  return registration.showNotification(message.title, {
    body: message.body,
    icon: new URL(PUSH_ICON, registration.scope).href,
    lang: 'zh-HK',
    data: { match_id: message.matchId },
  });
}

/**
 * Whether a window shows the app itself: its page is the scope or index.html below it. The worker also
 * controls the service's other pages under the scope (the console, shared match pages, reset forms),
 * which a tap must leave as they are.
 */
function isAppWindow(url, scope) {
  let page;
  try {
    page = new URL(url);
  } catch {
    return false;
  }
  page.search = '';
  page.hash = '';
  return page.href === new URL(scope).href || page.href === new URL('index.html', scope).href;
}

/**
 * Brings the app up on the match: a window of the app that is open is focused and taken to the match
 * (with no match, it is only focused); without one, or when it cannot be moved, a new window opens.
 */
async function openApp(worker, matchId) {
  const scope = worker.registration.scope;
  const address = appAddress(scope, matchId);
  const windows = await worker.clients.matchAll({ type: 'window' });
  const open = windows.find((client) => isAppWindow(client.url, scope));
  if (open) {
    // Focus first, while the tap still allows it; moving reloads the app on the match.
    const focused = (await open.focus().catch(() => null)) ?? open;
    if (matchId === null) return;
    const moved = await focused.navigate(address).catch(() => null);
    if (moved) return;
  }
  await worker.clients.openWindow(address);
}

/**
 * Registers the two handlers on the worker. Registered before Angular's worker, they stop each event
 * here: its own handlers would read every message as JSON of its own shape and answer taps it knows
 * nothing of.
 */
function installPushHandlers(worker) {
  worker.addEventListener('push', (event) => {
    event.stopImmediatePropagation();
    event.waitUntil(showMessage(worker.registration, event.data));
  });
  worker.addEventListener('notificationclick', (event) => {
    event.stopImmediatePropagation();
    event.notification.close();
    const data = event.notification.data;
    const matchId = matchIdOf(typeof data === 'object' && data !== null ? data.match_id : null);
    event.waitUntil(openApp(worker, matchId));
  });
}

if (typeof module === 'object' && module.exports) {
  module.exports = { installPushHandlers, readMessage, appAddress };
}
