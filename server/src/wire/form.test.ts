import assert from 'node:assert/strict';
import { randomBytes, randomInt } from 'node:crypto';
import { describe, it } from 'node:test';
import { encodeForm } from '../testing/harness';
import { FormError, parseAnyTextForm, parseBoundary, parsePlainForm, parseTextForm } from './form';

async function roundTrip(fields: [string, string][]): Promise<Map<string, string>> {
  const { body, contentType } = await encodeForm(fields);
  return parseTextForm(body, parseBoundary(contentType));
}

function raw(parts: string[], boundary = 'XyZ'): Buffer {
  return Buffer.from(parts.join('\r\n').replaceAll('{b}', boundary));
}

/** The fast path either declines or gives exactly what the careful parser gives. */
function sameAsCareful(body: Buffer, boundary: string): boolean {
  const fast = parsePlainForm(body, boundary);
  if (fast) assert.deepEqual([...fast], [...parseAnyTextForm(body, boundary)]);
  return fast !== undefined;
}

describe('text form parser', () => {
  it('reads what a real FormData encoder sends, whatever the values hold', async () => {
    const fields: [string, string][] = [
      ['req', 'Pl6IQUD6xyOwAmVRFEuWmw=='],
      ['userId', '42'],
      ['token', ''],
      ['note', '翻译 Ação\r\n--not-a-boundary\r\n\r\n"quoted"'],
    ];
    assert.deepEqual([...(await roundTrip(fields))], fields);
  });

  it('accepts a preamble, an epilogue, padding after a delimiter, quoted boundaries and names with ; or \\ inside quotes', () => {
    const body = raw([
      'preamble text',
      '--{b}  ',
      'Content-Disposition: form-data; name="a%22b;\\"',
      'Content-Type: text/plain; charset=utf-8',
      '',
      'v1',
      '--{b}',
      'content-disposition: form-data; name=plain',
      '',
      'v2',
      '--{b}--',
      'epilogue',
    ]);
    const fields = parseTextForm(body, parseBoundary('multipart/form-data; boundary="XyZ"'));
    assert.deepEqual(
      [...fields],
      [
        ['a%22b;\\', 'v1'],
        ['plain', 'v2'],
      ],
    );
  });

  it('refuses what is not a small text-only form', () => {
    const part = (disposition: string, value = 'v') => [
      `Content-Disposition: ${disposition}`,
      '',
      value,
    ];
    const cases: [string, Buffer][] = [
      ['file part', raw(['--{b}', ...part('form-data; name="req"; filename="a.txt"'), '--{b}--'])],
      ['filename*', raw(['--{b}', ...part("form-data; name=req; filename*=UTF-8''a"), '--{b}--'])],
      ['no disposition', raw(['--{b}', 'Content-Type: text/plain', '', 'v', '--{b}--'])],
      ['no headers', raw(['--{b}', '', 'v', '--{b}--'])],
      ['not form-data', raw(['--{b}', ...part('attachment; name="x"'), '--{b}--'])],
      ['no name', raw(['--{b}', ...part('form-data'), '--{b}--'])],
      [
        'repeated field',
        raw([
          '--{b}',
          ...part('form-data; name="a"'),
          '--{b}',
          ...part('form-data; name="a"'),
          '--{b}--',
        ]),
      ],
      ['unterminated', raw(['--{b}', ...part('form-data; name="a"')])],
      ['no delimiter', Buffer.from('hello')],
      ['junk after delimiter', raw(['--{b}junk', ...part('form-data; name="a"'), '--{b}--'])],
      [
        'header line without colon',
        raw(['--{b}', 'Content-Disposition form-data', '', 'v', '--{b}--']),
      ],
      ['unbalanced quotes', raw(['--{b}', ...part('form-data; name="a'), '--{b}--'])],
      [
        'bad UTF-8',
        Buffer.concat([
          raw(['--{b}', 'Content-Disposition: form-data; name="a"', '', '']),
          Buffer.from([0xff]),
          raw(['', '--{b}--']),
        ]),
      ],
      [
        'too many parts',
        raw([
          ...Array.from({ length: 9 }, (_, i) => [
            '--{b}',
            ...part(`form-data; name="f${i}"`),
          ]).flat(),
          '--{b}--',
        ]),
      ],
      [
        'huge header section',
        raw([
          '--{b}',
          `Content-Disposition: form-data; name="a"; x="${'y'.repeat(2000)}"`,
          '',
          'v',
          '--{b}--',
        ]),
      ],
    ];
    for (const [name, body] of cases)
      assert.throws(() => parseTextForm(body, 'XyZ'), FormError, name);
    for (const type of [
      undefined,
      'multipart/form-data',
      'multipart/form-data; boundary=',
      `multipart/form-data; boundary=${'a'.repeat(71)}`,
    ]) {
      assert.throws(() => parseBoundary(type), FormError, String(type));
    }
  });

  it('survives random fields and random damage: same fields back, or a FormError', async () => {
    const alphabet = ['a', 'Z', '0', '-', '\r', '\n', '"', ';', '=', ' ', '翻', '🙂', '\\', '%'];
    const randomText = (max: number) =>
      Array.from({ length: randomInt(max) }, () => alphabet[randomInt(alphabet.length)]).join('');
    for (let round = 0; round < 300; round++) {
      const fields: [string, string][] = [];
      const names = new Set<string>();
      for (let i = randomInt(1, 6); i > 0; i--) {
        const name = randomText(8).replace(/[\r\n]/g, '') || `n${i}`;
        if (names.has(name)) continue;
        names.add(name);
        fields.push([name, randomText(40)]);
      }
      const { body, contentType } = await encodeForm(fields);
      const boundary = parseBoundary(contentType);
      // Encoders normalise bare CR/LF in names, so compare values by position only.
      const parsed = parseTextForm(body, boundary);
      assert.deepEqual(
        [...parsed.values()],
        fields.map(([, v]) => v.replace(/\r(?!\n)|(?<!\r)\n/g, '\r\n')),
      );

      const damaged = Buffer.from(body);
      for (let k = randomInt(1, 4); k > 0; k--) {
        const at = randomInt(damaged.length);
        if (randomInt(2)) damaged[at] = randomBytes(1)[0] as number;
        else damaged.copyWithin(at, randomInt(damaged.length));
      }
      const cut = damaged.subarray(0, randomInt(damaged.length + 1));
      for (const candidate of [body, damaged, cut]) {
        try {
          parseTextForm(candidate, boundary);
        } catch (err) {
          assert.ok(err instanceof FormError, String(err));
        }
        sameAsCareful(candidate, boundary);
      }
    }
  });

  it('reads the forms clients send on the fast path, and leaves every other shape to the careful parser', async () => {
    const app = await encodeForm([
      ['req', 'Pl6IQUD6xyOwAmVRFEuWmw=='],
      ['userId', '42'],
      ['token', ''],
    ]);
    assert.equal(sameAsCareful(app.body, parseBoundary(app.contentType)), true);
    const plain = (name: string, value = 'v') =>
      `Content-Disposition: form-data; name="${name}"\r\n\r\n${value}`;
    const declined: [string, Buffer][] = [
      ['UTF-8 value', raw(['--{b}', plain('a', '翻译'), '--{b}--'])],
      [
        'bad UTF-8',
        Buffer.concat([raw(['--{b}', plain('a', '')]), Buffer.from([0xff]), raw(['', '--{b}--'])]),
      ],
      ['repeated field', raw(['--{b}', plain('a'), '--{b}', plain('a'), '--{b}--'])],
      [
        'too many parts',
        raw([...Array.from({ length: 9 }, (_, i) => ['--{b}', plain(`f${i}`)]).flat(), '--{b}--']),
      ],
      ['second header', raw(['--{b}', 'Content-Type: text/plain', plain('a'), '--{b}--'])],
      [
        'file part',
        raw([
          '--{b}',
          'Content-Disposition: form-data; name="a"; filename="x"',
          '',
          'v',
          '--{b}--',
        ]),
      ],
      ['padding after delimiter', raw(['--{b} ', plain('a'), '--{b}--'])],
      ['preamble', raw(['hello', '--{b}', plain('a'), '--{b}--'])],
      ['unterminated', raw(['--{b}', plain('a')])],
      ['junk after delimiter', raw(['--{b}', plain('a'), '--{b}x', plain('b'), '--{b}--'])],
    ];
    for (const [name, body] of declined) assert.equal(sameAsCareful(body, 'XyZ'), false, name);
  });
});
