/*
 * Checks the pasted photo at two levels: first the pixels that `drawPasted` returns for a plain
 * grey picture, then the HTTP answer with and without the "paste" field. Both parts work on the
 * same grey PNG, rendered once at load. The HTTP part needs its app and token before `ask` can
 * run, so `before` sets up both and `after` closes the app.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Resvg } from '@resvg/resvg-js';
import type { FastifyInstance } from 'fastify';

import { drawPasted } from './paste';
import type { PictureBlock } from './picture';
import { CLIENT_ID, CLIENT_SECRET, standInApp } from './testing';

// A plain grey photo, 640 × 480, as PNG.
const GREY = new Resvg(
  '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480"><rect width="640" height="480" fill="#808080"/></svg>',
)
  .render()
  .asPng();

/**
 * Two opposite corners are enough, as the panel is the smallest box around the points: left 100,
 * top 100, width 200, height 80.
 */
const BLOCK: PictureBlock = {
  src: '出口',
  dst: 'Saída',
  rect: '100 100 200 80',
  lineCount: 1,
  points: [
    { x: 100, y: 100 },
    { x: 300, y: 180 },
  ],
};

describe('drawPasted', () => {
  it('covers each block with a light panel and leaves the rest of the photo', () => {
    const drawn = drawPasted(GREY, 'png', { width: 640, height: 480 }, [BLOCK]);
    assert.equal(drawn.width, 640);
    // Four bytes (RGBA) per pixel, row by row; the alpha is left out. White at 0.95 over grey 128
    // gives about 249, well above the 220 asked for.
    const pixel = (x: number, y: number) => [
      ...drawn.pixels.subarray((y * 640 + x) * 4, (y * 640 + x) * 4 + 3),
    ];
    // A corner of the panel, clear of its text and rounding.
    assert.ok(
      pixel(106, 106).every((c) => c > 220),
      `panel ${pixel(106, 106)}`,
    );
    assert.deepEqual(pixel(500, 400), [128, 128, 128]);
  });
});

describe('the picture answer with "paste"', () => {
  let app: FastifyInstance;
  let token: string;
  before(async () => {
    ({ app } = await standInApp());
    const grant = await app.inject({
      method: 'POST',
      url: `/oauth/2.0/token?grant_type=client_credentials&client_id=${CLIENT_ID}&client_secret=${CLIENT_SECRET}`,
    });
    token = grant.json().access_token;
  });
  after(() => app.close());

  async function ask(paste: string | undefined) {
    const form = new FormData();
    form.append('from', 'zh');
    form.append('to', 'pt');
    if (paste !== undefined) form.append('paste', paste);
    form.append('image', new Blob([GREY]), 'image/jpeg');
    // `Request` serialises the form and picks the multipart boundary, so its content-type header
    // has to travel with the body.
    const request = new Request('http://local/', { method: 'POST', body: form });
    const reply = await app.inject({
      method: 'POST',
      url: `/file/2.0/mt/pictrans/v1?access_token=${encodeURIComponent(token)}`,
      headers: { 'content-type': request.headers.get('content-type') ?? '' },
      payload: Buffer.from(await request.arrayBuffer()),
    });
    return reply.json().data as Record<string, unknown>;
  }

  it('carries the drawn photo as Base64 PNG only when asked', async () => {
    const pasted = await ask('1');
    // The prefix is how the PNG signature reads in Base64.
    assert.match(String(pasted.pasteImg), /^iVBORw0KGgo/);
    assert.equal((await ask(undefined)).pasteImg, undefined);
    assert.equal((await ask('0')).pasteImg, undefined);
  });
});
