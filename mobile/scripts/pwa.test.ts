/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

// Runs the PWA step on small builds laid out as `expo export -p web` lays them out, then runs
// the generated worker in a sandbox with an in-memory Cache Storage, the way a browser would.
const script = path.resolve(__dirname, 'pwa.mjs');
const ORIGIN = 'https://varelo.example';
const ISOLATION = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'credentialless',
};

const hash = (seed: string) => seed.repeat(32).slice(0, 32);
const JS = '_expo/static/js/web';
const SHELL = {
  chunk: `${JS}/index-${hash('c')}.js`,
  sqliteWorker: `${JS}/worker-${hash('d')}.js`,
  wasm: `assets/_node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.${hash('e')}.wasm`,
  image: `assets/assets/icon_copy_normal.${hash('f')}@2x.png`,
  font: `assets/fonts/NotoSans.${hash('a1')}.ttf`,
  splash: 'splash/logo.png',
};

/** A build whose entry script (and so its page) carries the given version. */
function writeBuild(dir: string, version: string): { entry: string } {
  const entry = `${JS}/index-${hash(version === '1' ? '1' : '2')}.js`;
  const files: Record<string, string> = {
    'index.html': `<!doctype html><html><head><link rel="manifest" href="/manifest.webmanifest"></head><body><script src="/${entry}"></script></body></html>`,
    [entry]: `console.log("entry ${version}")`,
    [`${entry}.map`]: '{}',
    [SHELL.chunk]: 'chunk',
    [SHELL.sqliteWorker]: 'worker',
    [SHELL.wasm]: 'wasm',
    [SHELL.image]: 'png',
    [SHELL.font]: 'ttf',
    [SHELL.splash]: 'png',
    'metadata.json': '{}',
    'index.html.br': 'compressed',
  };
  for (const [file, body] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), body);
  }
  return { entry };
}

function runPwa(dir: string): string {
  return execFileSync(process.execPath, [script, dir], { encoding: 'utf8', stdio: 'pipe' });
}

function pngSize(file: string): [number, number] {
  const png = readFileSync(file);
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

/** Cache Storage in memory, shared by the workers of successive builds like a browser's. */
class MemoryCaches {
  readonly stores = new Map<string, Map<string, Response>>();
  async open(name: string) {
    const store = this.stores.get(name) ?? new Map<string, Response>();
    this.stores.set(name, store);
    const key = (request: Request | string) =>
      typeof request === 'string' ? request : request.url;
    return {
      put: async (request: Request | string, response: Response) => {
        store.set(key(request), response);
      },
      match: async (request: Request | string) => store.get(key(request))?.clone(),
      keys: async () => [...store.keys()].map((url) => new Request(url)),
      delete: async (request: Request | string) => store.delete(key(request)),
    };
  }
  async match(request: Request | string, options?: { cacheName?: string }) {
    const names = options?.cacheName ? [options.cacheName] : [...this.stores.keys()];
    const url = typeof request === 'string' ? request : request.url;
    for (const name of names) {
      const hit = this.stores.get(name)?.get(url);
      if (hit) return hit.clone();
    }
    return undefined;
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
  /** Paths of every cached entry, without the revision Workbox adds to unhashed files. */
  paths(): string[] {
    return [...this.stores.values()]
      .flatMap((store) => [...store.keys()])
      .map((url) => new URL(url).pathname)
      .sort();
  }
}

interface FakeEvent {
  waitUntil(promise: Promise<unknown>): void;
  done(): Promise<void>;
}

function lifecycleEvent(type: string, extra: object = {}): FakeEvent & { type: string } {
  const pending: Promise<unknown>[] = [];
  return {
    type,
    ...extra,
    waitUntil: (promise) => void pending.push(promise),
    done: async () => {
      await Promise.all(pending);
    },
  };
}

/** A service worker global scope running one build's `sw.js`, served from `dir`. */
function startWorker(dir: string, caches: MemoryCaches) {
  const listeners = new Map<string, Array<(event: unknown) => void>>();
  const skipWaiting = jest.fn(async () => undefined);
  const served: string[] = [];
  class SandboxRequest extends Request {
    constructor(input: RequestInfo | URL, init?: RequestInit) {
      super(typeof input === 'string' ? new URL(input, ORIGIN).href : input, init);
    }
  }
  class FetchEvent {}
  const fetchFromServer = async (request: Request | string) => {
    const url = new URL(typeof request === 'string' ? request : request.url, ORIGIN);
    served.push(url.pathname);
    const file = url.pathname === '/' ? 'index.html' : url.pathname.slice(1);
    try {
      return new Response(readFileSync(path.join(dir, file)), { headers: ISOLATION });
    } catch {
      return new Response('not found', { status: 404 });
    }
  };
  const scope: Record<string, unknown> = {
    location: new URL(`${ORIGIN}/sw.js`),
    registration: { scope: `${ORIGIN}/` },
    caches,
    clients: { claim: async () => undefined },
    skipWaiting,
    fetch: fetchFromServer,
    addEventListener: (type: string, listener: (event: unknown) => void) => {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
    Request: SandboxRequest,
    Response,
    Headers,
    URL,
    FetchEvent,
    console: { ...console, warn: () => undefined, log: () => undefined },
    setTimeout,
  };
  scope.self = scope;
  vm.runInNewContext(readFileSync(path.join(dir, 'sw.js'), 'utf8'), scope);

  const dispatch = async (event: FakeEvent & { type: string }) => {
    for (const listener of listeners.get(event.type) ?? []) listener(event);
    await event.done();
  };
  return {
    skipWaiting,
    served,
    install: () => dispatch(lifecycleEvent('install')),
    activate: () => dispatch(lifecycleEvent('activate')),
    message: (data: unknown) => dispatch(lifecycleEvent('message', { data })),
    /** What the worker answers for a request, or `undefined` when it leaves it to the network. */
    async fetch(pathname: string, init: { method?: string; mode?: string } = {}) {
      let answer: Promise<Response> | undefined;
      const request = {
        url: new URL(pathname, ORIGIN).href,
        method: init.method ?? 'GET',
        mode: init.mode ?? 'cors',
        headers: new Headers(),
      };
      const event = {
        ...lifecycleEvent('fetch'),
        request,
        respondWith: (response: Promise<Response>) => (answer = response),
      };
      for (const listener of listeners.get('fetch') ?? []) listener(event);
      return answer ? await answer : undefined;
    },
  };
}

describe('PWA step on a web build', () => {
  let dir: string;
  let entry: string;

  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'varelo-pwa-'));
    ({ entry } = writeBuild(path.join(dir, 'v1'), '1'));
    runPwa(path.join(dir, 'v1'));
    writeBuild(path.join(dir, 'v2'), '2');
    runPwa(path.join(dir, 'v2'));
  }, 120_000);

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes a manifest that makes the app installable', () => {
    const manifest = JSON.parse(readFileSync(path.join(dir, 'v1/manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({
      name: 'Varelo',
      short_name: 'Varelo',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: expect.stringMatching(/^#[0-9A-F]{6}$/i),
      background_color: expect.stringMatching(/^#[0-9A-F]{6}$/i),
      share_target: {
        action: '/share-target',
        method: 'GET',
        enctype: 'application/x-www-form-urlencoded',
        params: { title: 'title', text: 'text', url: 'url' },
      },
    });
    // Installable needs a 192 and a 512 icon for any purpose; each file is the size it claims.
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    for (const size of ['192x192', '512x512']) {
      expect(icons.some((icon) => icon.sizes === size && icon.purpose === 'any')).toBe(true);
    }
    expect(icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
    for (const icon of icons) {
      const [width, height] = pngSize(path.join(dir, 'v1', icon.src));
      expect(`${width}x${height}`).toBe(icon.sizes);
    }
  });

  it('precaches the whole shell and nothing that is not part of it', async () => {
    const caches = new MemoryCaches();
    const worker = startWorker(path.join(dir, 'v1'), caches);
    await worker.install();
    expect(caches.paths()).toEqual(
      [
        '/index.html',
        `/${entry}`,
        ...Object.values(SHELL).map((file) => `/${file}`),
        '/manifest.webmanifest',
        '/icons/icon-192.png',
        '/icons/icon-512.png',
        '/icons/maskable-512.png',
      ].sort(),
    );
  });

  it('answers the shell offline, with the isolation headers, and leaves every other request alone', async () => {
    const caches = new MemoryCaches();
    const worker = startWorker(path.join(dir, 'v1'), caches);
    await worker.install();
    await worker.activate();
    worker.served.length = 0;

    for (const navigation of ['/', '/share-target?text=ol%C3%A1']) {
      const page = await worker.fetch(navigation, { mode: 'navigate' });
      expect(await page?.text()).toContain(entry);
      // Without them the offline page loses cross-origin isolation, and SQLite with it.
      expect(page?.headers.get('cross-origin-embedder-policy')).toBe('credentialless');
      expect(page?.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    }
    expect(await (await worker.fetch(`/${SHELL.wasm}`))?.text()).toBe('wasm');

    const network = [
      ['/api/tool/ft/loadData', { method: 'POST' }],
      ['/api/tool/mt/token', { method: 'POST' }],
      ['/api/agreements/0.html', { mode: 'navigate' }],
      ['/icon/1676023040911-500-201-1.jpg', {}],
      ['/rpc/2.0/mt/texttrans/v1', { method: 'POST' }],
      ['/oauth/2.0/token', {}],
      ['/sw.js', {}],
    ] as const;
    for (const [pathname, init] of network) {
      expect([pathname, await worker.fetch(pathname, init)]).toEqual([pathname, undefined]);
    }
    expect(worker.served).toEqual([]);
  });

  it('lets a new build wait, then replaces the cached one whole', async () => {
    const caches = new MemoryCaches();
    const first = startWorker(path.join(dir, 'v1'), caches);
    await first.install();
    await first.activate();

    const second = startWorker(path.join(dir, 'v2'), caches);
    await second.install();
    // Installed but waiting: the open page keeps its own version and never gets a new chunk.
    expect(second.skipWaiting).not.toHaveBeenCalled();
    expect(await (await first.fetch('/', { mode: 'navigate' }))?.text()).toContain(entry);
    expect(await (await first.fetch(`/${entry}`))?.text()).toBe('console.log("entry 1")');

    await second.activate();
    const page = await (await second.fetch('/', { mode: 'navigate' }))?.text();
    const { entry: newEntry } = writeBuild(path.join(dir, 'scratch'), '2');
    expect(page).toContain(newEntry);
    expect(caches.paths()).not.toContain(`/${entry}`);
    expect(caches.paths()).toContain(`/${newEntry}`);
    expect(caches.paths().filter((p) => p === '/index.html')).toHaveLength(1);

    // The page's own "update now" message is the only thing that skips the wait.
    await second.message({ type: 'SKIP_WAITING' });
    expect(second.skipWaiting).toHaveBeenCalledTimes(1);
  });

  it('refuses a folder without a web build', () => {
    const empty = mkdtempSync(path.join(tmpdir(), 'varelo-pwa-empty-'));
    try {
      expect(() => runPwa(empty)).toThrow(/index\.html missing/);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
