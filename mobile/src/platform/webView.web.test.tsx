/** @jest-environment ./test/backend/nodeEnvironment.ts */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { WebPage } from './webView.web';
import type { WebPageLook } from './webView.types';

const look: WebPageLook = {
  background: '#FFFFFF',
  renderLinkText: (text) => <Text>{text}</Text>,
};

// The browser parts the web twin reads, as an isolated page without credentialless frames has them.
const APP_ORIGIN = 'http://127.0.0.1:1';
Object.assign(globalThis, {
  location: { origin: APP_ORIGIN },
  crossOriginIsolated: true,
  HTMLIFrameElement: class {},
});
Object.assign(globalThis, { window: globalThis });

let server: Server;
let base: string;
const opened: string[] = [];
const launcher = { open: async (url: string) => void opened.push(url) };

beforeAll(async () => {
  server = createServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader(
      'access-control-expose-headers',
      'x-frame-options, cross-origin-embedder-policy, cross-origin-resource-policy',
    );
    if (req.url === '/refused') res.setHeader('x-frame-options', 'DENY');
    else {
      res.setHeader('cross-origin-embedder-policy', 'credentialless');
      res.setHeader('cross-origin-resource-policy', 'cross-origin');
    }
    res.end('<!doctype html><title>t</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const frames = () =>
  screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'iframe');

describe('the web twin of the web view', () => {
  it('frames an address that allows it', async () => {
    render(<WebPage url={`${base}/framable`} urlLauncher={launcher} look={look} testID="web" />);
    await waitFor(() => expect(frames()).toHaveLength(1));
    expect(frames()[0]?.props.src).toBe(`${base}/framable`);
    expect(opened).toEqual([]);
  });

  it('opens an address the browser refuses to frame in a new tab, with a link to open it again', async () => {
    render(<WebPage url={`${base}/refused`} urlLauncher={launcher} look={look} testID="web" />);
    await waitFor(() => expect(opened).toEqual([`${base}/refused`]));
    expect(frames()).toHaveLength(0);
    expect(screen.getByRole('link', { name: '在新标签页中打开' })).toBeTruthy();
  });

  it('shows an empty page for an address that is not http(s)', () => {
    render(<WebPage url="javascript:alert(1)" urlLauncher={launcher} look={look} testID="web" />);
    expect(frames()).toHaveLength(0);
    expect(screen.getByTestId('web')).toBeTruthy();
  });
});
