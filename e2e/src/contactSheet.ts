import { mkdir, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { artifactsDir } from './config';

const PER_SHEET = 8;
const COLUMNS = 4;
const THUMB_WIDTH = 320;

/**
 * Puts the screenshots of each folder side by side, eight to a picture, in
 * artifacts/sheets/<folder>-<n>.png, so a run's screens can be looked over at a glance.
 */
export async function writeContactSheets(browser: Browser, folders: string[]): Promise<string[]> {
  const out = path.join(artifactsDir, 'sheets');
  await mkdir(out, { recursive: true });
  const written: string[] = [];
  const page = await browser.newPage({
    viewport: { width: COLUMNS * (THUMB_WIDTH + 12), height: 600 },
  });
  try {
    for (const folder of folders) {
      const dir = path.join(artifactsDir, folder);
      const names = (await readdir(dir).catch(() => [] as string[]))
        .filter((n) => n.endsWith('.png'))
        .sort();
      for (let start = 0; start < names.length; start += PER_SHEET) {
        const cells = await Promise.all(
          names.slice(start, start + PER_SHEET).map(async (name) => {
            const data = (await readFile(path.join(dir, name))).toString('base64');
            return `<figure><img src="data:image/png;base64,${data}"><figcaption>${name}</figcaption></figure>`;
          }),
        );
        await page.setContent(
          `<style>body{margin:4px;font:12px sans-serif;background:#888;display:grid;` +
            `grid-template-columns:repeat(${COLUMNS},${THUMB_WIDTH}px);gap:8px}` +
            `figure{margin:0}img{width:${THUMB_WIDTH}px;display:block;outline:1px solid #000}` +
            `</style>${cells.join('')}`,
        );
        await page.waitForFunction(() => [...document.images].every((i) => i.complete));
        const file = path.join(out, `${folder}-${start / PER_SHEET + 1}.png`);
        await page.screenshot({ path: file, fullPage: true });
        written.push(file);
      }
    }
  } finally {
    await page.close();
  }
  return written;
}
