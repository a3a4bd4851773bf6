import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { startStack, type Stack } from '@varelo/devstack';

import { artifactsDir, port, stateDir, webRoot } from './config';

/** Starts the development stack on the prepared web build. */
export function startTestStack(): Promise<Stack> {
  return startStack({ port, stateDir, prebuiltWebRoot: webRoot });
}

export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
