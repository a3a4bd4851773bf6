/*
 * Checks how a photo becomes translated blocks, without running a recogniser. Hand-built file
 * heads feed `imageSize`, whose result scales the sample sign's boxes in `translatePicture`;
 * hand-written TSV rows feed `linesFromTsv`, which groups words into lines. The heads hold only
 * the bytes the size reader looks at, so they are not pictures that could be drawn.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { SIGN_BOXES, imageSize, linesFromTsv, translatePicture } from './picture';

/** The start of a baseline JPEG: SOI, a JFIF APP0, then the frame header with its size. */
function jpegHead(width: number, height: number): Uint8Array {
  // APP0 starts at 2 and its length of 16 leads to the frame header at 2 + 2 + 16 = 20. Height
  // then lies at 25 and width at 27, high byte first: 640 is 2, 128.
  return new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xe0,
    0x00,
    0x10,
    0x4a,
    0x46,
    0x49,
    0x46,
    0x00,
    0x01,
    0x01,
    0x00,
    0x00,
    0x01,
    0x00,
    0x01,
    0x00,
    0x00,
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x03,
  ]);
}

function pngHead(width: number, height: number): Uint8Array {
  // 24 bytes is the least `imageSize` accepts for a PNG: the two big-endian sizes end there.
  const bytes = new Uint8Array(24);
  bytes.set([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52,
  ]);
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  return bytes;
}

describe('imageSize', () => {
  it('reads the size of a JPEG and a PNG', () => {
    assert.deepEqual(imageSize(jpegHead(640, 480)), { width: 640, height: 480 });
    assert.deepEqual(imageSize(pngHead(1920, 1080)), { width: 1920, height: 1080 });
  });

  it('knows none for a JPEG cut before its frame header, or a foreign file', () => {
    // The cut falls right after APP0, so the marker walk reaches offset 20 and runs out of bytes.
    assert.equal(imageSize(jpegHead(640, 480).subarray(0, 20)), undefined);
    assert.equal(imageSize(new TextEncoder().encode('GIF89a')), undefined);
  });
});

describe('the sample sign', () => {
  const corners = (b: { left: number; top: number; width: number; height: number }) => [
    { x: b.left, y: b.top },
    { x: b.left + b.width, y: b.top },
    { x: b.left + b.width, y: b.top + b.height },
    { x: b.left, y: b.top + b.height },
  ];

  it('answers the sample lines at the places of the sign picture', async () => {
    // "sample" skips tesseract, so the result is the same whether or not the machine has it.
    const data = await translatePicture(jpegHead(640, 480), 'zh', 'pt', 'sample');
    assert.deepEqual(
      data.content.map((b) => [b.src, b.dst, b.points]),
      [
        ['出口', 'Saída', corners(SIGN_BOXES[0])],
        ['禁止吸烟', 'Proibido fumar', corners(SIGN_BOXES[1])],
      ],
    );
    assert.equal(data.content[0].rect, '170 102 284 153');
  });

  it('scales the places to a photo of another size', async () => {
    // Twice the sign's size, so every value doubles: the second box starts at 182 × 2 = 364 and
    // 305 × 2 = 610, and its far corner is 364 + 524 = 888 and 610 + 144 = 754.
    const data = await translatePicture(jpegHead(1280, 960), 'pt', 'zh', 'sample');
    assert.deepEqual(data.content[1].points[0], { x: 364, y: 610 });
    assert.deepEqual(data.content[1].points[2], { x: 888, y: 754 });
  });
});

describe('linesFromTsv', () => {
  const header =
    'level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext';
  // The leading 5 marks a word row; other levels are skipped. Block, paragraph and line together
  // decide which words belong to one line.
  const row = (block: number, line: number, word: number, box: number[], text: string) =>
    ['5', '1', block, 1, line, word, ...box, '90', text].join('\t');

  it('joins the words of a line and boxes them together', () => {
    // The level 4 row has to be ignored, and so does the blank last word: its right edge at 445
    // would widen the second line from 248 to 256.
    const tsv = [
      header,
      ['4', '1', '1', '1', '1', '0', '170', '100', '290', '150', '-1', ''].join('\t'),
      row(1, 1, 1, [177, 109, 130, 139], '出'),
      row(1, 1, 2, [317, 110, 130, 138], '口'),
      row(1, 2, 1, [189, 312, 60, 58], '禁止'),
      row(1, 2, 2, [250, 312, 187, 58], '吸烟'),
      row(1, 2, 3, [440, 312, 5, 5], ' '),
    ].join('\n');
    assert.deepEqual(linesFromTsv(tsv, 'zh'), [
      { text: '出口', left: 177, top: 109, width: 270, height: 139 },
      { text: '禁止吸烟', left: 189, top: 312, width: 248, height: 58 },
    ]);
  });

  it('keeps the spaces between Portuguese words', () => {
    // The box spans both words: right edge 70 + 40 = 110 gives width 100, and the lower word's
    // bottom edge 22 + 10 = 32 gives height 12.
    const tsv = [
      header,
      row(2, 1, 1, [10, 20, 50, 10], 'Proibido'),
      row(2, 1, 2, [70, 22, 40, 10], 'fumar'),
    ].join('\n');
    assert.deepEqual(linesFromTsv(tsv, 'pt'), [
      { text: 'Proibido fumar', left: 10, top: 20, width: 100, height: 12 },
    ]);
  });
});
