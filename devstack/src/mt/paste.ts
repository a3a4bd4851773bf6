import { Resvg } from '@resvg/resvg-js';

import type { ImageKind, PictureBlock, Size } from './picture';

const FONT_DIRS = ['/usr/share/fonts/opentype/noto', '/usr/share/fonts/truetype/noto'];

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function boxOf(block: PictureBlock) {
  const xs = block.points.map((p) => p.x);
  const ys = block.points.map((p) => p.y);
  const left = Math.min(...xs);
  const top = Math.min(...ys);
  return { left, top, width: Math.max(...xs) - left, height: Math.max(...ys) - top };
}

// Rough: ideographs a full em wide, Latin letters about half of one.
function fontSizeFor(text: string, width: number, height: number): number {
  const ems = [...text].reduce((n, ch) => n + ((ch.codePointAt(0) ?? 0) >= 0x2e80 ? 1 : 0.56), 0);
  return Math.max(6, Math.floor(Math.min(height * 0.7, (width * 0.92) / Math.max(ems, 1))));
}

/** The photo with each block covered by a light panel carrying its translation, as pixels. */
export function drawPasted(
  image: Uint8Array,
  kind: ImageKind,
  size: Size,
  blocks: readonly PictureBlock[],
) {
  const href = `data:image/${kind};base64,${Buffer.from(image).toString('base64')}`;
  const panels = blocks
    .filter((b) => b.points.length >= 2 && b.dst !== '')
    .map((block) => {
      const { left, top, width, height } = boxOf(block);
      const fontSize = fontSizeFor(block.dst, width, height);
      return `<rect x="${left}" y="${top}" width="${width}" height="${height}" rx="4" fill="#FFFFFF" fill-opacity="0.95"/>
  <text x="${left + width / 2}" y="${top + height / 2 + fontSize * 0.35}" text-anchor="middle" font-size="${fontSize}" font-family="Noto Sans CJK SC, Noto Sans, sans-serif" fill="#222222">${escapeXml(block.dst)}</text>`;
    })
    .join('\n  ');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${size.width}" height="${size.height}" viewBox="0 0 ${size.width} ${size.height}">
  <image width="${size.width}" height="${size.height}" xlink:href="${href}"/>
  ${panels}
</svg>`;
  return new Resvg(svg, {
    font: { loadSystemFonts: false, fontDirs: FONT_DIRS, defaultFontFamily: 'Noto Sans CJK SC' },
  }).render();
}

/**
 * What the service sends as "pasteImg" when asked with "paste": the drawn photo as PNG in
 * Base64. Fonts come from the system; without a CJK font Chinese translations stay blank.
 */
export function pastedPicture(
  image: Uint8Array,
  kind: ImageKind,
  size: Size,
  blocks: readonly PictureBlock[],
): string {
  return Buffer.from(drawPasted(image, kind, size, blocks).asPng()).toString('base64');
}
