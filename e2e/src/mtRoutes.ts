import type { Page, Request, Route } from 'playwright-core';

/** The translation service's endpoints, matched by the end of their path wherever they live. */
export const MT_ENDPOINTS = {
  text: '/mt/texttrans/v1',
  picture: '/mt/pictrans/v1',
  speech: '/mt/v2/speech-translation',
} as const;

export type MtEndpointName = keyof typeof MT_ENDPOINTS;

const matches =
  (endpoint: MtEndpointName) =>
  (url: URL): boolean =>
    url.pathname.endsWith(MT_ENDPOINTS[endpoint]);

export function isMtRequest(request: Request, endpoint: MtEndpointName): boolean {
  return matches(endpoint)(new URL(request.url()));
}

/**
 * Requests to this endpoint get no answer at all until the returned function is called,
 * like a connection that has gone quiet. Released requests go on to the stack.
 */
export async function hangRequests(
  page: Page,
  endpoint: MtEndpointName,
): Promise<() => Promise<void>> {
  const held: Route[] = [];
  const handler = (route: Route) => {
    held.push(route);
  };
  const url = matches(endpoint);
  await page.route(url, handler);
  return async () => {
    await page.unroute(url, handler).catch(() => undefined);
    await Promise.all(held.map((route) => route.continue().catch(() => undefined)));
  };
}

/** Every request of the page to the app's origin waits this long before it goes out. */
export async function slowNetwork(page: Page, origin: string, delayMs: number): Promise<void> {
  await page.route(
    (url) => url.origin === origin,
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      await route.continue().catch(() => undefined);
    },
  );
}
