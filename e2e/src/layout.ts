import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import type { Device } from './devices';

// Geometry a person sees at once: a grey band, a bar below the window's edge or a dialog
// pushed to one side. One CSS pixel of slack for rounding.
const SLACK = 1;
/** Widest app column on a desktop window: a phone's width, not the window's. */
const DESKTOP_COLUMN_MAX = 600;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where `target` is on screen. The launch page is drawn once alone and then again inside the
 * app: an element found just before such a swap has no box, the one after it does.
 */
export async function boxOf(target: Locator, what = String(target)): Promise<Box> {
  for (let tries = 0; tries < 10; tries++) {
    const box = await target.boundingBox();
    if (box) return box;
    await target.page().waitForTimeout(100);
  }
  assert.fail(`${what} is not on screen`);
}

const px = (n: number) => Math.round(n * 10) / 10;
const describe = (b: Box) => `x ${px(b.x)}, y ${px(b.y)}, ${px(b.width)} × ${px(b.height)}`;

/** The document itself does not scroll: nothing sticks out of the window. */
export async function expectNoOverflow(page: Page, screen: string): Promise<void> {
  const size = await page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    return {
      scrollWidth: root.scrollWidth,
      scrollHeight: root.scrollHeight,
      width: window.innerWidth,
      height: window.innerHeight,
    };
  });
  assert.ok(
    size.scrollWidth <= size.width + SLACK && size.scrollHeight <= size.height + SLACK,
    `${screen}: the page is ${size.scrollWidth} × ${size.scrollHeight} in a ` +
      `${size.width} × ${size.height} window`,
  );
}

/**
 * A page's background covers the window: from the top edge to the bottom edge, centred, as
 * wide as a phone's window, and on a desktop a centred column of phone width.
 */
export async function expectCovers(
  page: Page,
  background: Locator,
  device: Device,
  screen: string,
): Promise<Box> {
  const box = await boxOf(background, `${screen}: the background`);
  const where = `${screen}: the background is at ${describe(box)} in ${device.name}`;
  assert.ok(Math.abs(box.y) <= SLACK, `${where}; it does not start at the top`);
  assert.ok(
    Math.abs(box.y + box.height - device.height) <= SLACK,
    `${where}; it does not reach the bottom edge`,
  );
  const left = box.x;
  const right = device.width - (box.x + box.width);
  assert.ok(Math.abs(left - right) <= SLACK, `${where}; it is not centred`);
  if (device.kind === 'phone') {
    assert.ok(Math.abs(box.width - device.width) <= SLACK, `${where}; it is not full width`);
  } else if (device.kind === 'desktop') {
    assert.ok(
      box.width >= 320 && box.width <= DESKTOP_COLUMN_MAX,
      `${where}; a desktop window shows a column of phone width`,
    );
  } else {
    assert.ok(box.width >= 360, `${where}; it is narrower than a phone`);
  }
  await expectNoOverflow(page, screen);
  return box;
}

/** The tab bar spans the app's width and sits on the bottom edge, all three tabs inside. */
export async function expectTabBar(page: Page, shell: Box, device: Device): Promise<void> {
  const bar = await boxOf(page.getByRole('tablist'), 'the tab bar');
  const where = `the tab bar is at ${describe(bar)} over a shell at ${describe(shell)} in ${device.name}`;
  assert.ok(Math.abs(bar.x - shell.x) <= SLACK, `${where}; it does not start at the left edge`);
  assert.ok(Math.abs(bar.width - shell.width) <= SLACK, `${where}; it does not span the width`);
  assert.ok(
    Math.abs(bar.y + bar.height - device.height) <= SLACK,
    `${where}; it does not sit on the bottom edge`,
  );
  assert.ok(bar.height <= device.height / 5, `${where}; it is taller than a tab bar`);
  for (const name of ['翻译', '音频', '我的']) {
    const tab = await boxOf(page.getByRole('tab', { name }), `the tab ${name}`);
    assert.ok(
      tab.x >= bar.x - SLACK &&
        tab.x + tab.width <= bar.x + bar.width + SLACK &&
        tab.y >= bar.y - SLACK &&
        tab.y + tab.height <= bar.y + bar.height + SLACK,
      `the tab ${name} at ${describe(tab)} is outside ${where}`,
    );
  }
}

/** Every control is inside the window, where a person can reach it. */
export async function expectInWindow(targets: Locator[], device: Device): Promise<void> {
  for (const target of targets) {
    const box = await boxOf(target, String(target));
    assert.ok(
      box.x >= -SLACK &&
        box.y >= -SLACK &&
        box.x + box.width <= device.width + SLACK &&
        box.y + box.height <= device.height + SLACK,
      `${String(target)} at ${describe(box)} is outside the ${device.name} window`,
    );
  }
}

/**
 * The visible card of a dialog: the outermost box with a background of its own around this
 * element that is narrower than the window (the dimmed backdrop is a sibling, not around it).
 */
export async function dialogCard(inside: Locator): Promise<Box> {
  const box = await inside.evaluate((start) => {
    let card: Element | undefined;
    for (let el: Element | null = start; el && el !== document.body; el = el.parentElement) {
      const style = getComputedStyle(el);
      const painted =
        style.backgroundColor !== 'rgba(0, 0, 0, 0)' && style.backgroundColor !== 'transparent';
      const rect = el.getBoundingClientRect();
      if (painted && rect.width < window.innerWidth - 1) card = el;
    }
    const rect = (card ?? start).getBoundingClientRect();
    return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
  });
  return box;
}

/**
 * A dialog is centred in the window (left to right always; top to bottom unless it has
 * buttons under its card) and lies wholly inside it.
 */
export async function expectCentred(
  inside: Locator,
  device: Device,
  dialog: string,
  options: { vertical?: boolean } = {},
): Promise<Box> {
  const card = await dialogCard(inside);
  const where = `${dialog}: the card is at ${describe(card)} in ${device.name}`;
  const dx = card.x + card.width / 2 - device.width / 2;
  assert.ok(Math.abs(dx) <= 2, `${where}; it is ${px(dx)} px off centre`);
  if (options.vertical !== false) {
    const dy = card.y + card.height / 2 - device.height / 2;
    assert.ok(Math.abs(dy) <= 2, `${where}; it is ${px(dy)} px off the middle`);
  }
  assert.ok(
    card.x >= -SLACK &&
      card.y >= -SLACK &&
      card.x + card.width <= device.width + SLACK &&
      card.y + card.height <= device.height + SLACK,
    `${where}; it is not wholly inside the window`,
  );
  return card;
}

/** Announced as a modal dialog: role dialog with aria-modal, around this element. */
export async function expectModalDialog(inside: Locator, dialog: string): Promise<void> {
  const modal = await inside.evaluate(
    (el) =>
      el.closest('[role="dialog"][aria-modal="true"], [aria-modal="true"][role="alertdialog"]') !==
      null,
  );
  assert.ok(modal, `${dialog} is not inside an element with role dialog and aria-modal`);
}

/** A bottom sheet spans the app's width and sits on the bottom edge. */
export async function expectBottomSheet(
  sheet: Locator,
  shell: Box,
  device: Device,
  name: string,
): Promise<void> {
  const box = await boxOf(sheet, name);
  const where = `${name} is at ${describe(box)} over a shell at ${describe(shell)} in ${device.name}`;
  assert.ok(Math.abs(box.x - shell.x) <= SLACK, `${where}; it does not start at the left edge`);
  assert.ok(Math.abs(box.width - shell.width) <= SLACK, `${where}; it does not span the width`);
  assert.ok(
    Math.abs(box.y + box.height - device.height) <= SLACK,
    `${where}; it does not sit on the bottom edge`,
  );
  assert.ok(box.y >= -SLACK, `${where}; its top is above the window`);
}
