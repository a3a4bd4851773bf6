import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import type { MtStandInControl } from './control';
import { MAX_VOICE_BYTES } from './speech';
import { TONE_HZ, TONE_RATE } from './speechClip';
import { wavTone } from './testing';
import { CLIENT_ID, CLIENT_SECRET, pictureForm, standInApp } from './testing';

/**
 * Just enough bytes to be recognised as a JPEG and a PNG. Neither reaches its size fields, so the
 * sample sign keeps its unscaled places.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);

let app: FastifyInstance;
let control: MtStandInControl;

// A new app for each test: several tests read the request record by position or expect the fault
// list to end empty, which leftovers from another test would upset.
beforeEach(async () => {
  ({ app, control } = await standInApp());
});
afterEach(() => app.close());

/**
 * Parses every answer as JSON, so it suits only endpoints that reply with JSON, also when they
 * refuse.
 */
async function post(url: string, payload?: Buffer | string, type?: string) {
  const response = await app.inject({
    method: 'POST',
    url,
    payload,
    headers: type ? { 'content-type': type } : {},
  });
  return { status: response.statusCode, json: response.json() as Record<string, unknown> };
}

/**
 * The defaults form the valid request; a test overrides one argument to break just that part.
 */
function tokenUrl(id = CLIENT_ID, secret = CLIENT_SECRET, grant = 'client_credentials') {
  return `/oauth/2.0/token?grant_type=${grant}&client_id=${id}&client_secret=${secret}`;
}

/**
 * Each call is a real request to the token endpoint and shows up in `control.requests()`.
 */
async function token(): Promise<string> {
  return (await post(tokenUrl())).json.access_token as string;
}

function speechBody(voice: string, format = 'pcm', from = 'zh', to = 'pt') {
  return JSON.stringify({ from, to, voice, format });
}

describe('token endpoint', () => {
  it('grants a token to the configured client pair only', async () => {
    const granted = await post(tokenUrl());
    assert.equal(granted.status, 200);
    // OAuth counts this in seconds: 30 days × 86,400.
    assert.equal(granted.json.expires_in, 2592000);
    assert.match(String(granted.json.access_token), /^24\./);
    assert.equal(granted.json.error, undefined);

    // A refused grant still answers with HTTP 200, so a client has to look at `error`, not at the
    // status. The wrong secret and the unknown id share an error code and differ only in the
    // description.
    for (const [url, error, description] of [
      [tokenUrl(CLIENT_ID, 'wrong'), 'invalid_client', 'Client authentication failed'],
      [tokenUrl('wrong', CLIENT_SECRET), 'invalid_client', 'unknown client id'],
      [tokenUrl(CLIENT_ID, CLIENT_SECRET, 'password'), 'unsupported_grant_type', undefined],
    ] as const) {
      const refused = await post(url);
      assert.equal(refused.status, 200);
      assert.equal(refused.json.error, error);
      assert.equal(refused.json.access_token, undefined);
      if (description) assert.equal(refused.json.error_description, description);
    }
  });
});

describe('text endpoint', () => {
  it('refuses an unknown token with error_code 110', async () => {
    const { json } = await post(
      '/rpc/2.0/mt/texttrans/v1?access_token=made-up&q=ol%C3%A1&from=pt&to=zh',
    );
    // The refusal sits in the body as a number, with no `result` beside it.
    assert.equal(json.error_code, 110);
    assert.equal(json.result, undefined);
  });

  it('translates from the phrasebook both ways, with "+" or "%20" for spaces', async () => {
    const t = encodeURIComponent(await token());
    // The two spellings of "bom dia" differ in case as well as in how the space is written, and
    // both must find the same phrase.
    for (const [q, from, to, dst] of [
      [encodeURIComponent('多少钱？'), 'zh', 'pt', 'Quanto custa?'],
      ['Bom+dia', 'pt', 'zh', '早上好'],
      ['bom%20dia', 'pt', 'zh', '早上好'],
      [encodeURIComponent('Onde fica o banheiro?'), 'pt', 'zh', '洗手间在哪里？'],
    ]) {
      const { json } = await post(
        `/rpc/2.0/mt/texttrans/v1?access_token=${t}&q=${q}&from=${from}&to=${to}`,
      );
      const result = json.result as {
        from: string;
        to: string;
        trans_result: { src: string; dst: string }[];
      };
      assert.equal(result.from, from);
      assert.equal(result.to, to);
      assert.equal(result.trans_result.length, 1);
      // `src` echoes the decoded query with its case kept. "+" is replaced first because
      // `decodeURIComponent` leaves it alone.
      assert.equal(result.trans_result[0].src, decodeURIComponent(q.replace(/\+/g, ' ')));
      assert.equal(result.trans_result[0].dst, dst);
      assert.equal(typeof json.log_id, 'number');
    }
  });

  it('records the query keys in their order, never their values', async () => {
    const t = await token();
    await post(`/rpc/2.0/mt/texttrans/v1?access_token=${encodeURIComponent(t)}&q=x&from=pt&to=zh`);
    // The record is in order of arrival: fetching the token came first, the text call second.
    const [grant, text] = control.requests();
    assert.deepEqual(grant.queryKeys, ['grant_type', 'client_id', 'client_secret']);
    assert.deepEqual(text.queryKeys, ['access_token', 'q', 'from', 'to']);
    const listed = await app.inject({ method: 'GET', url: '/dev/mt-requests' });
    // The listing served over HTTP must not leak the token or the client secret, both of which
    // were sent in query strings.
    assert.ok(!listed.body.includes(t));
    assert.ok(!listed.body.includes(CLIENT_SECRET));
  });
});

describe('picture endpoint', () => {
  it('answers a JPEG or PNG with the sample sign and its translation', async () => {
    const t = encodeURIComponent(await token());
    for (const [image, from, to, sumSrc, sumDst] of [
      [JPEG, 'zh', 'pt', '出口\n禁止吸烟', 'Saída\nProibido fumar'],
      [PNG, 'pt', 'zh', 'Farmácia\nAberto', '药店\n营业中'],
    ] as const) {
      const form = await pictureForm(image, from, to);
      const { json } = await post(
        `/file/2.0/mt/pictrans/v1?access_token=${t}`,
        form.body,
        form.type,
      );
      // Success is the string "0" here, while the refusals below carry numeric codes.
      assert.equal(json.error_code, '0');
      const data = json.data as Record<string, unknown> & { content: Record<string, unknown>[] };
      assert.equal(data.from, from);
      assert.equal(data.to, to);
      assert.equal(data.sumSrc, sumSrc);
      assert.equal(data.sumDst, sumDst);
      assert.equal(data.content.length, 2);
      assert.equal(data.content[0].lineCount, 1);
      assert.equal((data.content[0].points as unknown[]).length, 4);
      assert.match(String(data.content[0].rect), /^\d+ \d+ \d+ \d+$/);
    }
    // The last request is the PNG one. The record keeps names, types and byte counts of the parts,
    // not their content; `from` and `to` are two bytes each.
    const last = control.requests().at(-1);
    assert.deepEqual(last?.formParts, [
      { name: 'from', bytes: 2 },
      { name: 'to', bytes: 2 },
      { name: 'paste', bytes: 1 },
      {
        name: 'image',
        fileName: 'image/jpeg',
        contentType: 'application/octet-stream',
        bytes: PNG.length,
      },
    ]);
  });

  it('refuses a missing, foreign or oversized image', async () => {
    const t = encodeURIComponent(await token());
    const big = new Uint8Array(4 * 1024 * 1024 + 1);
    // Starts like a JPEG, so only the size, one byte over 4 MB, can be the reason for refusing it.
    big.set(JPEG);
    for (const [image, code] of [
      [undefined, 216200],
      [new TextEncoder().encode('GIF89a not a photo'), 216201],
      [big, 216202],
    ] as const) {
      const form = await pictureForm(image);
      const { json } = await post(
        `/file/2.0/mt/pictrans/v1?access_token=${t}`,
        form.body,
        form.type,
      );
      assert.equal(json.error_code, code);
      assert.equal(json.data, undefined);
    }
  });
});

describe('speech endpoint', () => {
  // A function rather than a constant, because the token can only be fetched once the test's app
  // is running. Every use therefore adds a token request to the record.
  const url = async () =>
    `/rpc/2.0/mt/v2/speech-translation?access_token=${encodeURIComponent(await token())}`;

  it('answers 16-bit PCM with the fixed phrase of its direction', async () => {
    // One second of sound: 16,000 samples of two bytes. Silence will do, since the phrase depends
    // only on the direction.
    const second = Buffer.alloc(32_000).toString('base64');
    const zh = await post(await url(), speechBody(second), 'application/json; charset=utf-8');
    // The clip is taken out so that the remaining text fields can be compared exactly; its tone is
    // checked further down.
    const { target_tts: zhClip, ...zhText } = zh.json.result as Record<string, unknown>;
    assert.deepEqual(zhText, {
      source: '火车站在哪里？',
      target: 'Onde é a estação de comboios?',
    });
    const pt = await post(await url(), speechBody(second, 'pcm', 'pt', 'zh'), 'application/json');
    const { target_tts: ptClip, ...ptText } = pt.json.result as Record<string, unknown>;
    assert.deepEqual(ptText, { source: 'Quanto custa isto?', target: '这个多少钱？' });
    // The translation spoken, in the language it is in.
    assert.deepEqual(wavTone(String(zhClip)), { rate: TONE_RATE, hz: TONE_HZ.pt });
    // The pitch follows the target language: Portuguese to Chinese sounds the Chinese tone.
    assert.deepEqual(wavTone(String(ptClip)), { rate: TONE_RATE, hz: TONE_HZ.zh });
    assert.deepEqual(control.requests().at(-1)?.speech, {
      from: 'pt',
      to: 'zh',
      format: 'pcm',
      voiceBytes: 32_000,
    });
  });

  it('refuses bad speech input with an error_code and message', async () => {
    // Each body is meant to fail for one reason. "AAAA" decodes to three bytes, an odd length too,
    // yet the answer must name the format. The 60 s case goes over by two bytes to stay even, and
    // its 2,560,004 characters remain below the 4 MB limit. The 4 MB case is valid Base64, so its
    // text length alone is at fault.
    const cases: [string, string, RegExp][] = [
      ['format', speechBody('AAAA', 'amr'), /format must be pcm/],
      ['odd length', speechBody(Buffer.alloc(3).toString('base64')), /odd length/],
      ['not Base64', speechBody('AA*A'), /not Base64/],
      ['empty', speechBody(''), /missing/],
      ['over 60 s', speechBody(Buffer.alloc(MAX_VOICE_BYTES + 2).toString('base64')), /60 s/],
      ['over 4 MB', speechBody('A'.repeat(4 * 1024 * 1024 + 4)), /4 MB/],
      ['no JSON', '{from', /not JSON/],
    ];
    for (const [name, body, message] of cases) {
      const { json } = await post(await url(), body, 'application/json');
      assert.equal(typeof json.error_code, 'number', name);
      assert.match(String(json.error_msg), message, name);
      assert.equal(json.result, undefined, name);
    }
    // Token requests carry no `speech` and drop out, leaving the cases in their order: index 1 is
    // the odd-length one. A refused voice still has its decoded length recorded.
    const speech = control.requests().filter((r) => r.speech);
    assert.equal(speech[1].speech?.voiceBytes, 3, 'length recorded for an odd voice');
  });
});

describe('faults', () => {
  it('plays an HTTP status, an error_code or a delay, for as many requests as asked', async () => {
    const t = encodeURIComponent(await token());
    const text = `/rpc/2.0/mt/texttrans/v1?access_token=${t}&q=ol%C3%A1&from=pt&to=zh`;
    // Three faults for the same endpoint are used up in list order, one per request: a 503, then
    // an error code, then a mere delay.
    const set = await app.inject({
      method: 'POST',
      url: '/dev/mt-faults',
      payload: [
        { endpoints: ['text'], status: 503, times: 1 },
        { endpoints: ['text'], errorCode: 282000, errorMsg: 'internal error', times: 1 },
        { endpoints: ['text'], delayMs: 5, times: 1 },
      ],
    });
    assert.equal(set.statusCode, 200);
    assert.equal((await post(text)).status, 503);
    assert.deepEqual((await post(text)).json.error_code, 282000);
    const slow = await post(text);
    // A fault with only a delay lets the normal translation through.
    assert.equal(
      (slow.json.result as { trans_result: { dst: string }[] }).trans_result[0].dst,
      '你好',
    );
    // Faults that have been played as often as asked leave the list.
    assert.deepEqual(control.faults(), []);
  });

  it('turns the token endpoint into an error answer', async () => {
    // On this endpoint the planted code comes back in `error`, in the OAuth manner, rather than in
    // `error_code`.
    control.setFaults([{ endpoints: ['token'], errorCode: 'invalid_client' }]);
    assert.equal((await post(tokenUrl())).json.error, 'invalid_client');
  });

  it('refuses a fault list it cannot read', async () => {
    // Broken JSON, a status that is not a number and an unknown endpoint name each have to end in
    // a 400.
    for (const payload of ['{', '[{"status": "often"}]', '{"endpoints": ["elsewhere"]}']) {
      const response = await app.inject({
        method: 'POST',
        url: '/dev/mt-faults',
        payload,
        headers: { 'content-type': 'application/json' },
      });
      assert.equal(response.statusCode, 400, payload);
    }
  });
});
