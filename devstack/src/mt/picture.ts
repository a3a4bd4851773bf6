import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { translate, type Language } from './translate';

const run = promisify(execFile);

export const MAX_IMAGE_BYTES = 4 * 1024 * 1024;

export type ImageKind = 'jpeg' | 'png';

export function imageKind(bytes: Uint8Array): ImageKind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'jpeg';
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b)) return 'png';
  return undefined;
}

/** What a sign photo says when no recogniser is installed. */
export const SAMPLE_SIGN: Record<Language, string[]> = {
  zh: ['出口', '禁止吸烟'],
  pt: ['Farmácia', 'Aberto'],
};

export interface Size {
  width: number;
  height: number;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where the sample's two lines stand on the committed sign picture (e2e/fixtures, 640 × 480):
 * the lettering's extent, a few pixels wider. A photo of another size gets them scaled.
 */
export const SIGN_SIZE: Size = { width: 640, height: 480 };
export const SIGN_BOXES: readonly Box[] = [
  { left: 170, top: 102, width: 284, height: 153 },
  { left: 182, top: 305, width: 262, height: 72 },
];

/** Pixel size from a JPEG's frame header or a PNG's IHDR; undefined when neither is found. */
export function imageSize(bytes: Uint8Array): Size | undefined {
  const at16 = (i: number) => (bytes[i] << 8) | bytes[i + 1];
  const kind = imageKind(bytes);
  if (kind === 'png') {
    if (bytes.length < 24) return undefined;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (kind !== 'jpeg') return undefined;
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return undefined;
    const marker = bytes[i + 1];
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    // Markers without a length: restart markers, start and end of image.
    if ((marker >= 0xd0 && marker <= 0xd9) || marker === 0x01) {
      i += 2;
      continue;
    }
    const length = at16(i + 2);
    const frame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (frame && i + 9 <= bytes.length) {
      const size = { width: at16(i + 7), height: at16(i + 5) };
      return size.width > 0 && size.height > 0 ? size : undefined;
    }
    i += 2 + length;
  }
  return undefined;
}

function scaled(box: Box, size: Size): Box {
  const sx = size.width / SIGN_SIZE.width;
  const sy = size.height / SIGN_SIZE.height;
  return {
    left: Math.round(box.left * sx),
    top: Math.round(box.top * sy),
    width: Math.round(box.width * sx),
    height: Math.round(box.height * sy),
  };
}

/** A recognised line: its text and the box around its words. */
export interface Line extends Box {
  text: string;
}

/**
 * Tesseract's TSV as lines: the words of each (block, paragraph, line) joined (without spaces
 * for Chinese) and boxed together. Empty words and lines are dropped.
 */
export function linesFromTsv(tsv: string, from: Language): Line[] {
  const lines = new Map<
    string,
    { words: string[]; left: number; top: number; right: number; bottom: number }
  >();
  for (const row of tsv.split('\n').slice(1)) {
    const cells = row.split('\t');
    if (cells.length < 12 || cells[0] !== '5') continue;
    const text = cells.slice(11).join('\t').trim();
    if (text === '') continue;
    const [left, top, width, height] = cells.slice(6, 10).map(Number);
    if (![left, top, width, height].every(Number.isFinite)) continue;
    const key = cells.slice(2, 5).join('.');
    const line = lines.get(key);
    if (line) {
      line.words.push(text);
      line.left = Math.min(line.left, left);
      line.top = Math.min(line.top, top);
      line.right = Math.max(line.right, left + width);
      line.bottom = Math.max(line.bottom, top + height);
    } else {
      lines.set(key, { words: [text], left, top, right: left + width, bottom: top + height });
    }
  }
  return [...lines.values()].map((l) => ({
    text: l.words.join(from === 'zh' ? '' : ' '),
    left: l.left,
    top: l.top,
    width: l.right - l.left,
    height: l.bottom - l.top,
  }));
}

const TESSERACT_LANGUAGE: Record<Language, string> = { zh: 'chi_sim', pt: 'por' };

let tesseractPresent: boolean | undefined;

function onPath(command: string): boolean {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir) => dir !== '' && existsSync(path.join(dir, command)));
}

// Optional: only used when the machine has tesseract with the language installed.
async function tesseractLines(image: Uint8Array, from: Language): Promise<Line[] | undefined> {
  tesseractPresent ??= onPath('tesseract');
  if (!tesseractPresent) return undefined;
  const dir = await mkdtemp(path.join(tmpdir(), 'varelo-ocr-'));
  try {
    const file = path.join(dir, 'image');
    await writeFile(file, image);
    const { stdout } = await run(
      'tesseract',
      [file, 'stdout', '-l', TESSERACT_LANGUAGE[from], 'tsv'],
      { timeout: 30_000, maxBuffer: 4 * 1024 * 1024 },
    );
    const lines = linesFromTsv(stdout, from);
    return lines.length > 0 ? lines : undefined;
  } catch {
    return undefined;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The sample sign's lines, on the sign's own places in a photo of this size. */
function sampleLines(from: Language, size: Size): Line[] {
  return SAMPLE_SIGN[from].map((text, i) => {
    const box = SIGN_BOXES[i] ?? { ...SIGN_BOXES[0], top: SIGN_BOXES[0].top + i * 80 };
    return { text, ...scaled(box, size) };
  });
}

export interface PictureBlock {
  src: string;
  dst: string;
  rect: string;
  lineCount: number;
  points: { x: number; y: number }[];
}

export interface PictureData {
  from: Language;
  to: Language;
  content: PictureBlock[];
  sumSrc: string;
  sumDst: string;
}

export async function translatePicture(
  image: Uint8Array,
  from: Language,
  to: Language,
  recogniser: 'auto' | 'sample',
): Promise<PictureData> {
  const lines =
    (recogniser === 'auto' ? await tesseractLines(image, from) : undefined) ??
    sampleLines(from, imageSize(image) ?? SIGN_SIZE);
  const content = lines.map(({ text, left, top, width, height }): PictureBlock => ({
    src: text,
    dst: translate(text, from, to),
    rect: `${left} ${top} ${width} ${height}`,
    lineCount: 1,
    // Clockwise from the top left, as the service lists a block's corners.
    points: [
      { x: left, y: top },
      { x: left + width, y: top },
      { x: left + width, y: top + height },
      { x: left, y: top + height },
    ],
  }));
  return {
    from,
    to,
    content,
    sumSrc: content.map((b) => b.src).join('\n'),
    sumDst: content.map((b) => b.dst).join('\n'),
  };
}
