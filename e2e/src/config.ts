import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const e2eDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(e2eDir, '..');
/** Keys, database and web build of the stack under test; git-ignored. */
export const port = Number(process.env.E2E_PORT ?? 18080);
// One folder per port, so runs on different ports never share a build or a database.
export const stateDir = path.join(repoRoot, '.devstack', `e2e-${port}`);
export const webRoot = path.join(stateDir, 'web');
export const artifactsDir = path.join(e2eDir, 'artifacts');
export const origin = `http://127.0.0.1:${port}`;
/** What the fake camera and microphone capture: the committed sign picture and phrase. */
export const fixtureMedia = {
  fakeVideo: path.join(e2eDir, 'fixtures', 'sign.mjpeg'),
  fakeAudio: path.join(e2eDir, 'fixtures', 'phrase.wav'),
};
