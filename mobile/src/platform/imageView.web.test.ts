import { render } from '@testing-library/react-native';
import { createElement } from 'react';

import { ImageView, type ImageViewProps } from './imageView.web';

const BACKGROUND = { uri: '/assets/assets/back.22ca.png', width: 375, height: 812 };
const LOGO = { uri: '/assets/assets/logo.90b7.png', width: 375, height: 200 };
const FILL = { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' } as const;

interface Drawn {
  type: string;
  props: Record<string, unknown> & { style: Record<string, unknown> };
}

/** The one host element drawn, as React DOM will get it. */
function draw(props: ImageViewProps): Drawn {
  const tree = render(createElement(ImageView, props)).toJSON();
  if (!tree || Array.isArray(tree)) throw new Error('expected one element');
  return tree as unknown as Drawn;
}

describe('a bundled image on the web', () => {
  it.each([
    ['a page background', { source: BACKGROUND, style: FILL }, '', 'cover', ['100%', '100%']],
    [
      'the launch logo, in the box react-native-web gave it',
      {
        source: LOGO,
        resizeMode: 'contain',
        style: { width: 390, aspectRatio: 375 / 200 },
        accessibilityLabel: 'Varelo',
      },
      'Varelo',
      'contain',
      [390, 200],
    ],
  ] as const)(
    '%s is a real <img> of the file, fitted, at every density',
    (_name, props, alt, fit, size) => {
      const img = draw({ testID: 'shown', ...props });
      expect(img.type).toBe('img');
      expect(img.props).toMatchObject({
        'data-testid': 'shown',
        alt,
        src: props.source.uri,
        width: props.source.width,
        height: props.source.height,
      });
      const stem = props.source.uri.replace(/\.png$/, '');
      expect(img.props.srcSet).toBe(`${props.source.uri} 1x, ${stem}@2x.png 2x, ${stem}@3x.png 3x`);
      expect(img.props.style.objectFit).toBe(fit);
      expect([img.props.style.width, img.props.style.height]).toEqual(size);
    },
  );

  it('stretched out of its ratio, is a background of its box and no <img>', () => {
    const bar = draw({ source: BACKGROUND, resizeMode: 'stretch', style: FILL, testID: 'bar' });
    expect(bar.type).toBe('div');
    expect(bar.props['aria-hidden']).toBe(true);
    expect(bar.props.style).toMatchObject({ backgroundSize: '100% 100%', width: '100%' });
    expect(bar.props.style.backgroundImage).toBe(
      'image-set(url("/assets/assets/back.22ca.png") 1x, url("/assets/assets/back.22ca@2x.png") 2x, url("/assets/assets/back.22ca@3x.png") 3x)',
    );
  });

  it('from the development server, whose addresses take no density suffix, is the 1x file alone', () => {
    const uri = '/assets/?unstable_path=.%2Fassets%2Flogo.png&platform=web';
    const img = draw({ source: { ...LOGO, uri } });
    expect(img.props.src).toBe(uri);
    expect(img.props.srcSet).toBeUndefined();
  });
});
