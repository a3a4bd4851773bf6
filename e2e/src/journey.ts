import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';
import type { Browser } from 'playwright-core';

import { origin } from './config';
import { openDevice, type Device } from './devices';
import { Person } from './person';
import { recordToasts, shownToasts } from './toasts';

export interface PersonOptions {
  /** Browser permissions granted to the app's origin. */
  permissions?: string[];
  /** Folder under the artifacts for the screenshots; the device's name when left out. */
  shotsFolder?: string;
}

const ALL_PERMISSIONS = ['camera', 'microphone', 'clipboard-read', 'clipboard-write'];

/**
 * Runs one journey of a person on a fresh profile in this window. When the journey ends, the
 * page must have raised no errors and every soft check must have held; a journey that fails
 * leaves a screenshot of where it stopped.
 */
export async function asPerson(
  t: TestContext,
  browser: Browser,
  device: Device,
  journey: (person: Person) => Promise<void>,
  options: PersonOptions = {},
): Promise<void> {
  const { context, page } = await openDevice(browser, device);
  await context.grantPermissions(options.permissions ?? ALL_PERMISSIONS, { origin });
  await recordToasts(context);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const person = new Person(page, device, options.shotsFolder);
  try {
    await journey(person);
  } catch (error) {
    const name = t.name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 60);
    await person.shot(`zz-failed-${name}`).catch(() => undefined);
    t.diagnostic(`toasts shown on the last page: ${JSON.stringify(await shownToasts(page))}`);
    throw error;
  } finally {
    for (const failure of person.softFailures) t.diagnostic(`check failed: ${failure}`);
    await context.close();
  }
  assert.deepEqual(person.softFailures, [], 'every layout and naming check held');
  assert.deepEqual(errors, [], 'the page raised no errors');
}
