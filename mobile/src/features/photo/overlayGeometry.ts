// Places the translated text blocks of a picture answer over the photo as it is shown.
// The service gives corner points in the pixels of the image that was uploaded; the page shows
// that image turned upright and fitted whole into its view ("contain"), so every point goes
// through the same turn, scale and offset as the picture itself.

export type Rotation = 0 | 90 | 180 | 270;

export interface Size {
  width: number;
  height: number;
}

export interface Frame {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The fields of a picture block this module reads; the parsed answer's blocks fit as they are. */
export interface OverlaySourceBlock {
  src?: string;
  dst?: string;
  points?: readonly { x?: number; y?: number }[];
}

export interface OverlayLayout {
  /** Pixel size of the uploaded image, before any turn. */
  imageSize: Size;
  /** Size of the view the image is fitted into. */
  viewSize: Size;
  /** Clockwise turn that shows the uploaded image upright. */
  rotation?: Rotation;
}

export interface OverlayBox extends Frame {
  /** Index of the block in the answer's list, so a tap can reach its source text. */
  index: number;
  src: string;
  dst: string;
  fontSize: number;
}

export interface FontFit {
  minFontSize?: number;
  maxFontSize?: number;
  /** Line height as a multiple of the font size, as the view will draw it. */
  lineHeight?: number;
}

export const OVERLAY_LINE_HEIGHT = 1.2;
const MIN_FONT_SIZE = 8;
const MAX_FONT_SIZE = 48;
// Boxes thinner than this are OCR noise, not something a finger or an eye can use.
const MIN_BOX_SIDE = 1;
// Text wraps at word ends, not at the exact width; leave room for the ragged edge.
const WRAP_SLACK = 0.9;

/** The clockwise turn for an EXIF orientation; mirrored orientations give `undefined`. */
export function rotationFromExif(orientation: number | undefined): Rotation | undefined {
  switch (orientation) {
    case undefined:
    case 0:
    case 1:
      return 0;
    case 3:
      return 180;
    case 6:
      return 90;
    case 8:
      return 270;
    default:
      return undefined;
  }
}

function positive(n: number): boolean {
  return Number.isFinite(n) && n > 0;
}

function turnedSize({ width, height }: Size, rotation: Rotation): Size {
  return rotation === 90 || rotation === 270 ? { width: height, height: width } : { width, height };
}

/** Where the whole image lands in the view, and how much it is scaled; `undefined` for an empty size. */
export function containFrame(layout: OverlayLayout): (Frame & { scale: number }) | undefined {
  const { imageSize, viewSize, rotation = 0 } = layout;
  if (![imageSize.width, imageSize.height, viewSize.width, viewSize.height].every(positive)) {
    return undefined;
  }
  const shown = turnedSize(imageSize, rotation);
  const scale = Math.min(viewSize.width / shown.width, viewSize.height / shown.height);
  const width = shown.width * scale;
  const height = shown.height * scale;
  return {
    left: (viewSize.width - width) / 2,
    top: (viewSize.height - height) / 2,
    width,
    height,
    scale,
  };
}

function turnPoint(
  x: number,
  y: number,
  { width, height }: Size,
  rotation: Rotation,
): [number, number] {
  switch (rotation) {
    case 90:
      return [height - y, x];
    case 180:
      return [width - x, height - y];
    case 270:
      return [y, width - x];
    default:
      return [x, y];
  }
}

/** A point of the uploaded image in view coordinates; `undefined` when the layout is empty. */
export function mapPoint(
  point: { x: number; y: number },
  layout: OverlayLayout,
): { x: number; y: number } | undefined {
  const frame = containFrame(layout);
  if (!frame) return undefined;
  const [x, y] = turnPoint(point.x, point.y, layout.imageSize, layout.rotation ?? 0);
  return { x: frame.left + x * frame.scale, y: frame.top + y * frame.scale };
}

// Rough advance widths in ems: ideographs and fullwidth forms are square, Latin about half.
function textWidthEm(text: string): number {
  let em = 0;
  for (const char of text) {
    const cp = char.codePointAt(0) ?? 0;
    if (char === ' ') em += 0.3;
    else if (cp >= 0x2e80) em += 1;
    else if ('iljtf.,;:!|\'"()'.includes(char)) em += 0.3;
    else if (char >= 'A' && char <= 'Z') em += 0.65;
    else em += 0.55;
  }
  return em;
}

/** The largest font size at which the text, wrapped, roughly fits the box. */
export function fitFontSize(
  text: string,
  width: number,
  height: number,
  fit: FontFit = {},
): number {
  const min = fit.minFontSize ?? MIN_FONT_SIZE;
  const max = Math.max(min, fit.maxFontSize ?? MAX_FONT_SIZE);
  const lineHeight = fit.lineHeight ?? OVERLAY_LINE_HEIGHT;
  const em = textWidthEm(text.trim());
  if (!positive(width) || !positive(height) || em === 0) return min;
  // With n lines the size is capped by the height (n lines tall) and by the width (text spread
  // over n lines); the best n is where the two caps meet.
  let best = 0;
  for (let lines = 1; ; lines += 1) {
    const byHeight = height / (lines * lineHeight);
    const byWidth = (lines * width * WRAP_SLACK) / em;
    best = Math.max(best, Math.min(byHeight, byWidth));
    if (byWidth >= byHeight || byHeight < min) break;
  }
  return Math.min(max, Math.max(min, Math.floor(best)));
}

/**
 * An upright box over each block, in view coordinates, clipped to the shown image. Blocks
 * without a translation, with fewer than two usable points, or whose box has no area are left
 * out; the others keep their index in the answer.
 */
export function layoutOverlay(
  blocks: readonly OverlaySourceBlock[] | undefined,
  layout: OverlayLayout,
  fit: FontFit = {},
): OverlayBox[] {
  const frame = containFrame(layout);
  if (!frame || !blocks) return [];
  const rotation = layout.rotation ?? 0;
  const boxes: OverlayBox[] = [];
  blocks.forEach((block, index) => {
    const dst = block.dst?.trim() ?? '';
    if (!dst) return;
    const xs: number[] = [];
    const ys: number[] = [];
    for (const point of block.points ?? []) {
      if (!Number.isFinite(point.x) || !Number.isFinite(point.y)) continue;
      const [x, y] = turnPoint(point.x as number, point.y as number, layout.imageSize, rotation);
      xs.push(frame.left + x * frame.scale);
      ys.push(frame.top + y * frame.scale);
    }
    if (xs.length < 2) return;
    // Recognised corners can stray past the edge of the picture; the box stays on it.
    const left = Math.max(frame.left, Math.min(...xs));
    const top = Math.max(frame.top, Math.min(...ys));
    const right = Math.min(frame.left + frame.width, Math.max(...xs));
    const bottom = Math.min(frame.top + frame.height, Math.max(...ys));
    const width = right - left;
    const height = bottom - top;
    if (width < MIN_BOX_SIDE || height < MIN_BOX_SIDE) return;
    boxes.push({
      index,
      left,
      top,
      width,
      height,
      src: block.src?.trim() ?? '',
      dst,
      fontSize: fitFontSize(dst, width, height, fit),
    });
  });
  return boxes;
}
