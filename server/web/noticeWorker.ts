// The service worker's part for notices: Web Push messages (the store's notices while no tab of
// the shop is open) become notifications, and a click on one brings the shop to the address the
// notice is about. Added to the service worker by the web build.
//
// A notice reaches a browser twice while a tab is open (the tab's event stream and Web Push): the
// page and this worker both note the notice's id in the NOTICES cache and show it under that id
// as tag, so it is shown once, even when the first copy was closed before the second arrived.

/** Kept beside the shell's and the pictures' caches when a new worker tidies up. */
export const NOTICES_CACHE = 'notices-v1';

export function noticeWorkerSource(iconPath: string): string {
  return `
const NOTICES = '${NOTICES_CACHE}';
const MAX_NOTICES = 200;
const NOTICE_ICON = '${iconPath}';

// True the first time this device sees a notice id; the oldest ids go past MAX_NOTICES. The look-up
// and the note are two steps: one check at a time (under the lock the shop's pages take too), or
// two copies of a notice arriving together would both find it missing and both show.
let checks = Promise.resolve();
function firstShowing(id) {
  const check = async () => {
    const cache = await caches.open(NOTICES);
    const key = '/notices/' + encodeURIComponent(id);
    if (await cache.match(key)) return false;
    await cache.put(key, new Response(''));
    const all = await cache.keys();
    for (const old of all.slice(0, Math.max(0, all.length - MAX_NOTICES))) await cache.delete(old);
    return true;
  };
  if (self.navigator.locks) return self.navigator.locks.request(NOTICES, check);
  const turn = checks.then(check, check);
  checks = turn.catch(() => undefined);
  return turn;
}

// Only the shop's own addresses are opened; anything else opens the shop's start.
function ownAddress(url) {
  const start = new URL('/', self.location.origin).href;
  if (typeof url !== 'string' || !/^\\/(?![/\\\\])/.test(url)) return start;
  const target = new URL(url, self.location.origin);
  return target.origin === self.location.origin ? target.href : start;
}

function readNotice(data) {
  if (!data) return null;
  try {
    const notice = data.json();
    if (!notice || typeof notice.title !== 'string' || typeof notice.body !== 'string') return null;
    return notice;
  } catch (error) {
    return null;
  }
}

async function showNotice(data) {
  const notice = readNotice(data);
  if (!notice) return;
  const id = typeof notice.id === 'string' && notice.id ? notice.id : null;
  if (id && !(await firstShowing(id))) return;
  await self.registration.showNotification(notice.title, {
    body: notice.body,
    icon: NOTICE_ICON,
    badge: NOTICE_ICON,
    tag: id || undefined,
    data: { url: typeof notice.url === 'string' ? notice.url : '/' },
  });
}

// A tab of the shop already on the address is brought forward; else an open tab goes there; else
// a new window opens it.
async function openNotice(notification) {
  const url = ownAddress(notification.data && notification.data.url);
  const tabs = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const there = tabs.find((tab) => tab.url === url);
  if (there) return there.focus();
  const tab = tabs.find((candidate) => 'navigate' in candidate);
  if (tab) {
    const moved = await tab.navigate(url).catch(() => null);
    if (moved) return moved.focus().catch(() => moved);
  }
  return self.clients.openWindow(url);
}

self.addEventListener('push', (event) => {
  event.waitUntil(showNotice(event.data));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openNotice(event.notification));
});
`;
}
