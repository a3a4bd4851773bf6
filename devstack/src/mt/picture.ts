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

const TESSERACT_LANGUAGE: Record<Language, string> = { zh: 'chi_sim', pt: 'por' };

let tesseractPresent: boolean | undefined;

function onPath(command: string): boolean {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir) => dir !== '' && existsSync(path.join(dir, command)));
}

// Optional: only used when the machine has tesseract with the language installed.
async function tesseractLines(image: Uint8Array, from: Language): Promise<string[] | undefined> {
  tesseractPresent ??= onPath('tesseract');
  if (!tesseractPresent) return undefined;
  const dir = await mkdtemp(path.join(tmpdir(), 'varelo-ocr-'));
  try {
    const file = path.join(dir, 'image');
    await writeFile(file, image);
    const { stdout } = await run('tesseract', [file, 'stdout', '-l', TESSERACT_LANGUAGE[from]], {
      timeout: 30_000,
      maxBuffer: 1024 * 1024,
    });
    const lines = stdout
      .split('\n')
      .map((l) => (from === 'zh' ? l.replace(/\s+/gu, '') : l.replace(/\s+/gu, ' ')).trim())
      .filter((l) => l !== '');
    return lines.length > 0 ? lines : undefined;
  } catch {
    return undefined;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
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
    (recogniser === 'auto' ? await tesseractLines(image, from) : undefined) ?? SAMPLE_SIGN[from];
  // The stand-in knows no positions: blocks are laid out one under the other.
  const content = lines.map((src, i): PictureBlock => {
    const [left, top, width, height] = [20, 20 + i * 60, 320, 48];
    return {
      src,
      dst: translate(src, from, to),
      rect: `${left} ${top} ${width} ${height}`,
      lineCount: 1,
      points: [
        { x: left, y: top },
        { x: left + width, y: top },
        { x: left + width, y: top + height },
        { x: left, y: top + height },
      ],
    };
  });
  return {
    from,
    to,
    content,
    sumSrc: content.map((b) => b.src).join('\n'),
    sumDst: content.map((b) => b.dst).join('\n'),
  };
}
