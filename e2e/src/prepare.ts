// Builds the web app once for the whole e2e run, for the origin the tests serve it on.
import { rm } from 'node:fs/promises';

import { buildWeb, developmentKeys, webBuildEnv } from '@varelo/devstack';

import { findChromium } from './browser';
import { artifactsDir, origin, stateDir, webRoot } from './config';

findChromium(); // fail early, with the install hint, when there is no browser
await rm(stateDir, { recursive: true, force: true });
// Screenshots of an earlier run would pass for this one's.
await rm(artifactsDir, { recursive: true, force: true });
const keys = await developmentKeys(stateDir, {});
console.log(`Building the web app for ${origin}…`);
await buildWeb({ outDir: webRoot, env: webBuildEnv(origin, keys), quiet: true });
