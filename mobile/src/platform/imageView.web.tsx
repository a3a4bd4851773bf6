import { createElement, type CSSProperties } from 'react';
import { StyleSheet, type ImageSourcePropType } from 'react-native';

import type { ImageViewComponent, ImageViewProps } from './imageView.types';
import { PlainImageView } from './imageViewPlain';

export type { ImageViewProps } from './imageView.types';

/** What the web export makes of a bundled image: its 1x file and that file's size. */
interface WebAsset {
  uri: string;
  width: number;
  height: number;
}

export function webAsset(source: ImageSourcePropType): WebAsset | undefined {
  if (typeof source !== 'object' || source === null || Array.isArray(source)) return undefined;
  const { uri, width, height } = source as Partial<Record<keyof WebAsset, unknown>>;
  if (typeof uri !== 'string' || typeof width !== 'number' || typeof height !== 'number') {
    return undefined;
  }
  return { uri, width, height };
}

const SCALED_FILE = /^([^?#]+)(\.(?:png|jpe?g|webp))$/i;

/**
 * The 1x file and the @2x and @3x files the export writes next to it (every image in the
 * assets folder comes in the three), for the browser to pick by screen density. Addresses of
 * another form (the development server's) get the 1x file alone.
 */
export function densityFiles(uri: string): { url: string; density: number }[] {
  const match = SCALED_FILE.exec(uri);
  if (!match) return [{ url: uri, density: 1 }];
  const [, stem, extension] = match;
  return [1, 2, 3].map((density) => ({
    url: density === 1 ? uri : `${stem}@${density}x${extension}`,
    density,
  }));
}

// react-native-web draws an image as a background with a hidden <img> stretched over the box;
// a browser then sees a picture at the wrong ratio and of 1x size. This one is a real <img>
// whose box is the one react-native-web would give (the file's size, then the style), with
// the picture fitted inside it, so the page looks the same.
function WebImageView(props: ImageViewProps) {
  const { source, resizeMode = 'cover', style, testID, accessibilityLabel } = props;
  const asset = webAsset(source);
  // A picture without a known file size (a remote one, say) is drawn as Android draws it.
  if (!asset) return <PlainImageView {...props} />;
  const files = densityFiles(asset.uri);
  const box: CSSProperties = {
    boxSizing: 'border-box',
    flexShrink: 0,
    minWidth: 0,
    minHeight: 0,
    width: asset.width,
    height: asset.height,
    ...(StyleSheet.flatten(style) as CSSProperties),
  };
  if (resizeMode === 'stretch') {
    // A picture stretched out of its ratio is decoration drawn to a box: a CSS background.
    return createElement('div', {
      'data-testid': testID,
      'aria-hidden': accessibilityLabel === undefined ? true : undefined,
      'aria-label': accessibilityLabel,
      role: accessibilityLabel === undefined ? undefined : 'img',
      style: {
        ...box,
        backgroundImage: `image-set(${files.map((f) => `url("${f.url}") ${f.density}x`).join(', ')})`,
        backgroundSize: '100% 100%',
        backgroundRepeat: 'no-repeat',
      },
    });
  }
  return createElement('img', {
    src: asset.uri,
    srcSet: files.length > 1 ? files.map((f) => `${f.url} ${f.density}x`).join(', ') : undefined,
    width: asset.width,
    height: asset.height,
    alt: accessibilityLabel ?? '',
    'data-testid': testID,
    draggable: false,
    style: { ...box, objectFit: resizeMode },
  });
}

export const ImageView = WebImageView satisfies ImageViewComponent;
