import type { Browser, BrowserContext, Page } from 'playwright-core';

/** A window the journeys run in: phones and a tablet are touched, the desktop is clicked. */
export interface Device {
  /** Folder name of its screenshots, such as "390x844". */
  name: string;
  width: number;
  height: number;
  touch: boolean;
  kind: 'phone' | 'tablet' | 'desktop';
}

function device(width: number, height: number, kind: Device['kind']): Device {
  return { name: `${width}x${height}`, width, height, touch: kind !== 'desktop', kind };
}

export const PHONES: Device[] = [
  device(360, 780, 'phone'),
  device(390, 844, 'phone'),
  device(412, 915, 'phone'),
];
export const TABLET = device(768, 1024, 'tablet');
export const DESKTOP = device(1280, 800, 'desktop');
export const ALL_DEVICES: Device[] = [...PHONES, TABLET, DESKTOP];

/** The phone the full set of journeys runs on; the other sizes run a focused set. */
export const JOURNEY_PHONE = PHONES[1] as Device;

/** A fresh browser profile in this window, in Chinese. */
export async function openDevice(
  browser: Browser,
  target: Device,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: target.width, height: target.height },
    deviceScaleFactor: target.kind === 'desktop' ? 1 : 2,
    isMobile: target.kind !== 'desktop',
    hasTouch: target.touch,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  // A journey that waits longer than this for one thing has found a fault.
  page.setDefaultTimeout(15_000);
  return { context, page };
}
