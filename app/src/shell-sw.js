// The offline copy of the app: every file of one build, cached when this worker installs.
// The build writes the two lines below; a build without that step caches nothing and serves from the network.
const SHELL_VERSION = 'unbuilt';
const SHELL_FILES = [];

const SHELL_CACHE = `quindo-shell-${SHELL_VERSION}`;
const CONFIG_CACHE = 'quindo-config';
const SHELL_PATHS = new Set(SHELL_FILES.map((file) => new URL(file, self.registration.scope).pathname));
const INDEX = new URL('index.html', self.registration.scope).pathname;
const CONFIG = new URL('config.json', self.registration.scope).pathname;

// No skipWaiting at install: a new build waits until every window of the old one is closed, or until the
// user asks for it from the app's notice (never shown during a consultation), whose screens still load the
// old build's files.
// The first start fetched its configuration before this worker was there: a copy is taken now.
self.addEventListener('install', (event) => {
  event.waitUntil(
    Promise.all([
      caches.open(SHELL_CACHE).then((cache) => cache.addAll(SHELL_FILES.map((file) => new Request(file, { cache: 'no-cache' })))),
      caches.open(CONFIG_CACHE).then((cache) => cache.add(CONFIG)),
    ]),
  );
});

self.addEventListener('message', (event) => {
  if (event.data?.type === 'take-over') self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith('quindo-shell-') && name !== SHELL_CACHE).map((name) => caches.delete(name)))),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  // Only the start address is the app; the backend's own pages (password reset…) stay on the network.
  if (request.mode === 'navigate' && (url.pathname === new URL(self.registration.scope).pathname || url.pathname === INDEX)) {
    event.respondWith(fromShell(INDEX, request));
  } else if (SHELL_PATHS.has(url.pathname)) {
    event.respondWith(fromShell(url.pathname, request));
  } else if (url.pathname === CONFIG) {
    event.respondWith(configWithOfflineCopy(request));
  }
});

async function fromShell(path, request) {
  const cached = await caches.match(path, { cacheName: SHELL_CACHE });
  return cached ?? fetch(request);
}

// The configuration is never cached by HTTP; its last copy lets the app start offline and show the SDK's offline state.
async function configWithOfflineCopy(request) {
  try {
    const response = await fetch(request);
    if (response.ok) await (await caches.open(CONFIG_CACHE)).put(CONFIG, response.clone());
    return response;
  } catch (error) {
    const copy = await caches.match(CONFIG, { cacheName: CONFIG_CACHE });
    if (copy) return copy;
    throw error;
  }
}
