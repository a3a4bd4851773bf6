import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { buildWeb, developmentKeys, webBuildEnv, type CipherKeys } from '@varelo/devstack';

import { repoRoot, workDir } from './lib';

// The two web builds the benchmarks compare: the app as the devstack serves it, and
// the floor, a minimal Expo web app that only opens an expo-sqlite database.

export interface AppBuild {
  origin: string;
  keys: CipherKeys;
  stateDir: string;
  webRoot: string;
}

/** `expo export -p web`, offline, exactly as the devstack builds; milliseconds it took. */
export function exportWeb(options: {
  projectDir: string;
  outDir: string;
  env?: Record<string, string>;
  sourceMaps?: boolean;
}): Promise<number> {
  return buildWeb({ ...options, env: options.env ?? {}, quiet: true });
}

/** The app's web build for a stack on `port`, with source maps. */
export async function buildApp(port: number): Promise<AppBuild & { ms: number }> {
  const origin = `http://127.0.0.1:${port}`;
  const stateDir = path.join(workDir, `state-${port}`);
  const keys = await developmentKeys(stateDir, {});
  const webRoot = path.join(stateDir, 'web');
  const ms = await exportWeb({
    projectDir: path.join(repoRoot, 'mobile'),
    outDir: webRoot,
    env: webBuildEnv(origin, keys),
    sourceMaps: true,
  });
  const entry = await Promise.all(
    (await entryScripts(webRoot)).map((f) => readFile(path.join(webRoot, f), 'utf8')),
  );
  if (!entry.some((code) => code.includes(origin)))
    throw new Error(`the web build does not carry its origin ${origin}`);
  return { origin, keys, stateDir, webRoot, ms };
}

/** The build a previous benchmark of this run left for `port`, if there is one. */
export async function existingApp(port: number): Promise<AppBuild | undefined> {
  const stateDir = path.join(workDir, `state-${port}`);
  const webRoot = path.join(stateDir, 'web');
  if (!existsSync(path.join(webRoot, 'index.html'))) return undefined;
  const keys = await developmentKeys(stateDir, {});
  return { origin: `http://127.0.0.1:${port}`, keys, stateDir, webRoot };
}

const MINIMAL_APP = `import { registerRootComponent } from 'expo';
import * as SQLite from 'expo-sqlite';
import { createElement, useEffect, useState } from 'react';
import { Text, View } from 'react-native';

function App() {
  const [state, setState] = useState('opening');
  useEffect(() => {
    SQLite.openDatabaseAsync('floor.db')
      .then((db) => db.getFirstAsync('select 1 as one'))
      .then(() => setState('open'), (e) => setState(String(e)));
  }, []);
  return createElement(View, null, createElement(Text, null, 'minimal ' + state));
}

registerRootComponent(App);
`;

const MINIMAL_METRO = `const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const root = ${JSON.stringify(repoRoot)};
const config = getDefaultConfig(__dirname);
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
config.resolver.assetExts.push('wasm');
module.exports = config;
`;

/** The floor: registerRootComponent, one View, one Text and an expo-sqlite database. */
export function buildMinimal(): Promise<{ webRoot: string; ms: number }> {
  return buildScratch('minimal-app', MINIMAL_APP);
}

/** A scratch Expo web app outside the work tree whose entry is `entry`, built for the web. */
export async function buildScratch(
  name: string,
  entry: string,
): Promise<{ webRoot: string; ms: number }> {
  const dir = path.join(workDir, name);
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  // Outside the work tree, the project reaches the repository's packages through a link.
  await symlink(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  await writeFile(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: `varelo-bench-${name}`, private: true, main: 'index.js' }, null, 2),
  );
  await writeFile(
    path.join(dir, 'app.json'),
    JSON.stringify(
      {
        expo: {
          name,
          slug: name,
          platforms: ['web'],
          web: { bundler: 'metro', output: 'single' },
          plugins: ['expo-sqlite'],
        },
      },
      null,
      2,
    ),
  );
  await writeFile(path.join(dir, 'index.js'), entry);
  await writeFile(path.join(dir, 'metro.config.js'), MINIMAL_METRO);
  await writeFile(
    path.join(dir, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  const webRoot = path.join(dir, 'dist');
  const ms = await exportWeb({ projectDir: dir, outDir: webRoot, sourceMaps: true });
  return { webRoot, ms };
}

/** The scripts index.html loads, as paths inside the build. */
export async function entryScripts(webRoot: string): Promise<string[]> {
  const html = await readFile(path.join(webRoot, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) =>
    decodeURIComponent((m[1] as string).replace(/^\//, '')),
  );
}
