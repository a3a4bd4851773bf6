// After a run: contact sheets of its screenshots, written whether the journeys passed or not.
import { existsSync } from 'node:fs';

import { launchBrowser } from './browser';
import { artifactsDir } from './config';
import { writeContactSheets } from './contactSheet';

if (existsSync(artifactsDir)) {
  const browser = await launchBrowser();
  try {
    const sheets = await writeContactSheets(browser);
    console.log(`${sheets.length} contact sheets of the screenshots in ${artifactsDir}/sheets`);
  } finally {
    await browser.close();
  }
}
