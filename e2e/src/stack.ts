import type { Browser } from 'playwright-core';

import { startStack, type Stack } from '@varelo/devstack';

import { launchBrowser, type LaunchOptions } from './browser';
import { port, stateDir, webRoot } from './config';

/** Starts the development stack on the prepared web build. */
export function startTestStack(): Promise<Stack> {
  return startStack({ port, stateDir, prebuiltWebRoot: webRoot });
}

/** What a journey file runs on: the stack and one browser with the given capture files. */
export async function openRig(
  options?: LaunchOptions,
): Promise<{ stack: Stack; browser: Browser }> {
  const stack = await startTestStack();
  try {
    return { stack, browser: await launchBrowser(options) };
  } catch (error) {
    await stack.close();
    throw error;
  }
}

/** Closes what `openRig` opened; either may be missing when the set-up failed. */
export async function closeRig(rig: { stack?: Stack; browser?: Browser }): Promise<void> {
  await rig.browser?.close();
  await rig.stack?.close();
}
