import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { artifactsDir } from './config';

const SHEETS = 'sheets';
const SHEET_WIDTH = 1328;

/** Width and height from a PNG file's header. */
function pngSize(png: Buffer): { width: number; height: number } {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/**
 * Puts the screenshots of each artifacts folder side by side in artifacts/sheets/<folder>-<n>.png,
 * eight portrait or four landscape ones to a picture, so a run's screens can be looked over at
 * a glance.
 */
export async function writeContactSheets(browser: Browser): Promise<string[]> {
  const out = path.join(artifactsDir, SHEETS);
  await rm(out, { recursive: true, force: true });
  await mkdir(out, { recursive: true });
  const folders = (await readdir(artifactsDir, { withFileTypes: true }))
    .filter((entry) => entry.isDirectory() && entry.name !== SHEETS)
    .map((entry) => entry.name)
    .sort();
  const written: string[] = [];
  const page = await browser.newPage({ viewport: { width: SHEET_WIDTH, height: 600 } });
  try {
    for (const folder of folders) {
      const dir = path.join(artifactsDir, folder);
      const names = (await readdir(dir)).filter((n) => n.endsWith('.png')).sort();
      if (names.length === 0) continue;
      const first = pngSize(await readFile(path.join(dir, names[0] as string)));
      const columns = first.width > first.height ? 2 : 4;
      const perSheet = columns * 2;
      const thumb = Math.floor(SHEET_WIDTH / columns) - 12;
      for (let start = 0; start < names.length; start += perSheet) {
        const cells = await Promise.all(
          names.slice(start, start + perSheet).map(async (name) => {
            const data = (await readFile(path.join(dir, name))).toString('base64');
            return `<figure><img src="data:image/png;base64,${data}"><figcaption>${name}</figcaption></figure>`;
          }),
        );
        await page.setContent(
          `<style>body{margin:4px;font:12px sans-serif;background:#888;display:grid;` +
            `grid-template-columns:repeat(${columns},${thumb}px);gap:8px}` +
            `figure{margin:0}img{width:${thumb}px;display:block;outline:1px solid #000}` +
            `</style>${cells.join('')}`,
        );
        await page.waitForFunction(() => [...document.images].every((i) => i.complete));
        const file = path.join(out, `${folder}-${start / perSheet + 1}.png`);
        await page.screenshot({ path: file, fullPage: true });
        written.push(file);
      }
    }
  } finally {
    await page.close();
  }
  return written;
}
