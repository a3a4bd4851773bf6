// Turns an exported web build into an installable web app that opens offline: the web app
// manifest, its icons and a Workbox service worker that precaches the shell.
// Usage: node scripts/pwa.mjs <outDir>   (run after `expo export -p web`, before compression)
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';
import { generateSW } from 'workbox-build';

const assetsSrc = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'src');

export const SW_FILE = 'sw.js';
export const MANIFEST_FILE = 'manifest.webmanifest';
export const THEME_COLOR = '#FFE3D9';
export const BACKGROUND_COLOR = '#F7F7F7';
const ACCENT = '#FF5533';

// Agreed with the share intake of the web build: shared text arrives as a GET on this path.
export const SHARE_TARGET = {
  action: '/share-target',
  method: 'GET',
  enctype: 'application/x-www-form-urlencoded',
  params: { title: 'title', text: 'text', url: 'url' },
};

/** Navigations the shell answers offline. Everything else (the backend, its agreement pages,
 * the discovery files, the translation paths) goes to the network untouched. */
const SHELL_NAVIGATIONS = [/^\/$/, /^\/index\.html$/, /^\/share-target(?:[/?]|$)/];

// Metro and Expo put a 32-digit content hash into every asset and script name: such a URL
// never changes content, so the worker needs no revision of its own for it.
const HASHED = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.\w+$/;

export const ICONS = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { file: 'icons/maskable-512.png', size: 512, purpose: 'maskable' },
];

// The logo's app tile, without the word mark beside it (its viewBox coordinates).
const TILE_VIEWBOX = '262 34 226 226';

function tileSvg() {
  const logo = readFileSync(join(assetsSrc, 'icon_launcher_middle.svg'), 'utf8');
  if (!/viewBox="0 0 750 400"/.test(logo)) {
    throw new Error('icon_launcher_middle.svg changed its viewBox; update TILE_VIEWBOX');
  }
  return logo.replace('viewBox="0 0 750 400"', `viewBox="${TILE_VIEWBOX}"`);
}

function iconSvg(purpose) {
  const tile = tileSvg();
  if (purpose === 'any') return tile;
  // A maskable icon is cut to any shape the launcher likes: a full-bleed accent square, with
  // the tile inside the safe circle (80% of the side).
  const data = Buffer.from(tile).toString('base64');
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">',
    `<clipPath id="safe"><rect x="14" y="14" width="72" height="72"/></clipPath>`,
    `<rect width="100" height="100" fill="${ACCENT}"/>`,
    // Clipped: the logo's word mark lies outside the tile's viewBox but would still be drawn.
    `<image x="14" y="14" width="72" height="72" clip-path="url(#safe)" href="data:image/svg+xml;base64,${data}"/>`,
    '</svg>',
  ].join('');
}

function renderIcon(purpose, size) {
  const image = new Resvg(iconSvg(purpose), {
    fitTo: { mode: 'width', value: size },
    font: { loadSystemFonts: false },
  }).render();
  if (image.width !== size || image.height !== size) {
    throw new Error(`icon ${purpose}: rendered ${image.width}x${image.height}, expected ${size}`);
  }
  return image.asPng();
}

export function webManifest() {
  return {
    id: '/',
    name: 'Varelo',
    short_name: 'Varelo',
    description: '中葡翻译：文字、拍照、语音',
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOR,
    background_color: BACKGROUND_COLOR,
    icons: ICONS.map(({ file, size, purpose }) => ({
      src: `/${file}`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose,
    })),
    share_target: SHARE_TARGET,
  };
}

/** Writes the manifest, the icons and the worker into `outDir`; answers what the worker precaches. */
export async function makePwa(outDir) {
  const root = resolve(outDir);
  if (!existsSync(join(root, 'index.html'))) {
    throw new Error(`No web build in ${root} (index.html missing)`);
  }
  mkdirSync(join(root, 'icons'), { recursive: true });
  for (const { file, size, purpose } of ICONS) {
    writeFileSync(join(root, file), renderIcon(purpose, size));
  }
  writeFileSync(join(root, MANIFEST_FILE), `${JSON.stringify(webManifest(), null, 2)}\n`);

  const { count, size, warnings } = await generateSW({
    globDirectory: root,
    globPatterns: [
      '**/*.{html,js,css,wasm,png,jpg,jpeg,gif,webp,svg,ico,ttf,otf,woff,woff2,webmanifest}',
    ],
    // The worker itself, source maps and the compressed twins of later steps are no shell.
    globIgnores: [SW_FILE, '**/*.map', '**/*.br', '**/*.gz', 'metadata.json'],
    swDest: join(root, SW_FILE),
    mode: 'production',
    sourcemap: false,
    // One file, served without caching, so that each start checks for a new version.
    inlineWorkboxRuntime: true,
    cacheId: 'varelo',
    // A new worker waits until every window of the old version has closed: a page never mixes
    // old and new chunks, and the next start runs the new version. Entries of the old version
    // are dropped when the new one takes over, and caches of older Workbox formats as well.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    navigateFallback: '/index.html',
    navigateFallbackAllowlist: SHELL_NAVIGATIONS,
    dontCacheBustURLsMatching: HASHED,
    // The entry script is well over Workbox's 2 MB default in a development build.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
  });
  for (const warning of warnings) console.warn(`pwa: ${warning}`);
  return { count, size };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = process.argv[2];
  if (!outDir) {
    console.error('usage: node scripts/pwa.mjs <outDir>');
    process.exit(2);
  }
  try {
    const { count, size } = await makePwa(outDir);
    console.log(`pwa: manifest, icons and ${SW_FILE} precaching ${count} files (${size} bytes)`);
  } catch (error) {
    console.error(`pwa: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
