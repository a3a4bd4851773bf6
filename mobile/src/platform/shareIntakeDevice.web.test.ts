/*
 * Covers reading a share out of the page address and handing it to a listener. The parser is
 * tested on plain strings, while the intake test uses the test window's real location and history.
 */
import { readShareTarget, shareIntakeDevice } from './shareIntakeDevice.web';

describe('readShareTarget', () => {
  it.each([
    [
      'a shared selection',
      'https://app.test/share-target?text=Bom%20dia&title=Page',
      'Bom dia',
      '/',
    ],
    [
      'a page without a selection',
      'https://app.test/share-target?title=%E5%87%BA%E5%8F%A3&url=https%3A%2F%2Fx.test',
      '出口',
      '/',
    ],
    ['nothing at all', 'https://app.test/share-target', '', '/'],
    ['an app under a folder', 'https://app.test/varelo/share-target/?text=a+b', 'a b', '/varelo/'],
  ])('%s', (_name, href, text, appAddress) => {
    // For the folder case the trailing slash is stripped first, then /share-target is cut off,
    // which leaves /varelo and gives /varelo/ as the address.
    expect(readShareTarget(href)).toEqual({ text, appAddress });
  });

  it.each([
    'https://app.test/',
    'https://app.test/?text=hello',
    'https://app.test/share-targets?text=x',
  ])('ignores %s', (href) => {
    expect(readShareTarget(href)).toBeUndefined();
  });
});

describe('the web share intake', () => {
  it('hands the shared text to the first listener and clears it from the address', () => {
    window.history.replaceState({ kept: true }, '', '/share-target?text=Obrigado');
    const got: unknown[] = [];
    shareIntakeDevice.subscribe((share) => got.push(share));
    // The listener runs inside subscribe, so the item is there without awaiting anything.
    expect(got).toEqual([{ kind: 'text', text: 'Obrigado' }]);
    expect(window.location.pathname + window.location.search).toBe('/');
    expect(window.history.state).toEqual({ kept: true });
    // A reload, or a second listener, finds nothing to share.
    shareIntakeDevice.subscribe((share) => got.push(share));
    expect(got).toHaveLength(1);
  });
});
