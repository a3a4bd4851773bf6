import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { artifactsDir, origin } from './config';
import type { Device } from './devices';

/**
 * Drives the app the way a person does: taps (or clicks) what is on screen, types on the
 * keyboard into the field that has the focus, and uses the browser's back button. Values are
 * never set by script, so a field that loses its focus after a tap loses the typing too.
 */
export class Person {
  constructor(
    readonly page: Page,
    readonly device: Device,
    /** Folder under the artifacts for this person's screenshots. */
    readonly shotsFolder: string = device.name,
  ) {}

  /** Failed checks that let the journey go on, reported together when it ends. */
  readonly softFailures: string[] = [];

  /** Runs a check whose failure should not stop the journey, such as a layout check. */
  async soft(check: Promise<unknown>): Promise<void> {
    try {
      await check;
    } catch (error) {
      this.softFailures.push(error instanceof Error ? error.message : String(error));
    }
  }

  /** A finger on a touch screen, the mouse elsewhere. */
  async tap(target: Locator): Promise<void> {
    if (this.device.touch) await target.tap();
    else await target.click();
  }

  /**
   * Taps the field, then types. Unless told otherwise, checks that the field now ends with
   * what was typed, and says where the focus went when it does not.
   */
  async typeInto(field: Locator, text: string, options: { check?: boolean } = {}): Promise<void> {
    await this.tap(field);
    await this.page.keyboard.type(text);
    if (options.check === false) return;
    const value = await field.inputValue();
    if (!value.endsWith(text)) {
      assert.fail(
        `typed ${JSON.stringify(text)} after tapping the field, which holds ` +
          `${JSON.stringify(value)}; the focus is on ${await this.focused()}`,
      );
    }
  }

  /** Taps the field, selects all it holds with the keyboard, and types over it. */
  async retype(field: Locator, text: string): Promise<void> {
    await this.tap(field);
    await this.page.keyboard.press('ControlOrMeta+A');
    await this.page.keyboard.press('Backspace');
    await this.page.keyboard.type(text);
    const value = await field.inputValue();
    assert.equal(value, text, `after retyping the field; the focus is on ${await this.focused()}`);
  }

  /**
   * A long text copied from elsewhere, pasted with the keyboard into the tapped field. The
   * context needs the clipboard permissions; what reaches the field is up to the page.
   */
  async paste(field: Locator, text: string): Promise<void> {
    await this.page.evaluate((t) => navigator.clipboard.writeText(t), text);
    await this.tap(field);
    await this.page.keyboard.press('ControlOrMeta+V');
  }

  /** The browser's back button; the app must still be on screen afterwards. */
  async back(): Promise<void> {
    await this.page.goBack({ waitUntil: 'commit' }).catch(() => null);
    const url = this.page.url();
    assert.ok(url.startsWith(origin), `the browser's back button left the app for ${url}`);
  }

  /** Saves what is on screen now, as artifacts/<folder>/<name>.png. */
  async shot(name: string): Promise<string> {
    const folder = path.join(artifactsDir, this.shotsFolder);
    await mkdir(folder, { recursive: true });
    const file = path.join(folder, `${name}.png`);
    // Let a transition that has just started settle before the picture.
    await this.page.waitForTimeout(150);
    await this.page.screenshot({ path: file });
    return file;
  }

  /** The element with the focus, for failure messages. */
  async focused(): Promise<string> {
    return this.page.evaluate(() => {
      const el = document.activeElement;
      if (!el) return 'nothing';
      const id = el.getAttribute('data-testid');
      return `<${el.tagName.toLowerCase()}${id ? ` data-testid="${id}"` : ''}>`;
    });
  }
}
