import { MtBadAnswerError } from './errors';
import { intOf, parsePictureResult, parseSpeechResult, textOf } from './parse';

describe('field reading', () => {
  it.each([
    ['text', 'abc', 'abc'],
    ['integer', 0, '0'],
    ['fraction', 1.5, '1.5'],
    ['boolean', true, 'true'],
    ['object', { a: 1 }, '{"a":1}'],
    ['null', null, undefined],
    ['absent', undefined, undefined],
  ])('takes the text form of a %s', (_name, value, expected) => {
    expect(textOf(value)).toBe(expected);
  });

  it.each([
    ['number', 12, 12],
    ['negative fraction', -3.9, -3],
    ['digit string', '2', 2],
    ['signed string with spaces', ' -40 ', -40],
    ['fraction string', '2.5', undefined],
    ['word', 'two', undefined],
    ['boolean', true, undefined],
    ['null', null, undefined],
  ])('reads an integer from a %s', (_name, value, expected) => {
    expect(intOf(value)).toBe(expected);
  });

  it('leaves absent and null keys out of the record', () => {
    const result = parsePictureResult({
      error_code: 0,
      error_msg: null,
      data: { content: [{ rect: null }] },
    });
    expect(result).toEqual({ error_code: '0', data: { content: [{}] } });
    expect(Object.keys(result)).toEqual(['error_code', 'data']);
  });

  it('keeps the pasted picture that a picture answer carries', () => {
    const result = parsePictureResult({
      error_code: '0',
      data: { pasteImg: '/9j/4AAQ', sumDst: 'x' },
    });
    expect(result.data).toEqual({ pasteImg: '/9j/4AAQ', sumDst: 'x' });
  });

  it.each([
    ['data that is a list', () => parsePictureResult({ data: [] })],
    [
      'points that are numbers',
      () => parsePictureResult({ data: { content: [{ points: [1, 2] }] } }),
    ],
    ['a speech result that is text', () => parseSpeechResult({ result: '你好' })],
  ])('refuses %s', (_name, parse) => {
    expect(parse).toThrow(MtBadAnswerError);
  });
});
