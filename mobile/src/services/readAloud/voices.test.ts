import { chooseVoice, speechPieces, spokenLanguageOf } from './voices';
import { audioClipOf } from './audioClip';
import { wavClipBase64 } from '../../../test/fakes/clipPlayer';

const voice = (id: string, language: string) => ({ id, language, name: id });

describe('chooseVoice', () => {
  it.each([
    ['pt-PT over pt-BR', [voice('br', 'pt-BR'), voice('pt', 'pt-PT')], 'pt', 'pt', 'pt-PT'],
    [
      'pt-BR when there is no pt-PT',
      [voice('br', 'pt-BR'), voice('es', 'es-ES')],
      'pt',
      'br',
      'pt-BR',
    ],
    ['underscored Android tags', [voice('pt', 'pt_PT')], 'pt', 'pt', 'pt-PT'],
    ['zh-CN for Chinese', [voice('tw', 'zh-TW'), voice('cn', 'zh-CN')], 'zh', 'cn', 'zh-CN'],
    [
      'a local voice over a network one',
      [voice('pt-PT-network', 'pt-PT'), voice('pt-PT-local', 'pt-PT')],
      'pt',
      'pt-PT-local',
      'pt-PT',
    ],
  ] as const)('picks %s', (_name, voices, language, id, tag) => {
    expect(chooseVoice(voices, language)).toEqual({ voiceId: id, tag });
  });

  it.each([
    ['no Portuguese', [voice('cn', 'zh-CN')], 'pt'],
    ['Cantonese only', [voice('hk', 'zh-HK'), voice('yue', 'yue-HK')], 'zh'],
    ['an empty list', [], 'zh'],
  ] as const)('finds none with %s', (_name, voices, language) => {
    expect(chooseVoice(voices, language)).toBeUndefined();
  });

  it('speaks by language alone where the platform lists no voices', () => {
    expect(chooseVoice(undefined, 'pt')).toEqual({ tag: 'pt-PT' });
  });

  it('reads record codes: "jp" and anything not "zh" is Portuguese', () => {
    expect([spokenLanguageOf('zh'), spokenLanguageOf('jp'), spokenLanguageOf(undefined)]).toEqual([
      'zh',
      'pt',
      'pt',
    ]);
  });
});

describe('speechPieces', () => {
  it.each([
    ['a short text whole', 'Olá.', 10, ['Olá.']],
    ['at the last sentence end', '你好。我很好。谢谢', 8, ['你好。我很好。', '谢谢']],
    ['at a space when no sentence ends', 'um dois tres quatro', 9, ['um dois ', 'tres ', 'quatro']],
    ['hard when nothing else fits', 'abcdefgh', 3, ['abc', 'def', 'gh']],
    ['never inside a surrogate pair', 'ab😀cd', 3, ['ab', '😀c', 'd']],
  ])('cuts %s', (_name, text, max, pieces) => {
    const cut = speechPieces(text, max);
    expect(cut).toEqual(pieces);
    expect(cut.join('')).toBe(text);
  });
});

describe('audioClipOf', () => {
  it.each([
    ['WAV', wavClipBase64(), 'audio/wav'],
    [
      'MP3 with a tag',
      Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00').toString('base64'),
      'audio/mpeg',
    ],
    [
      'a bare MP3 frame',
      Buffer.from([0xff, 0xfb, 0x90, 0x64, 0, 0]).toString('base64'),
      'audio/mpeg',
    ],
  ])('knows %s', (_name, clip, mimeType) => {
    expect(audioClipOf(clip)?.mimeType).toBe(mimeType);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not audio', Buffer.from('hello world, not a sound').toString('base64')],
    ['broken Base64 after a good head', `${wavClipBase64()}*!`],
  ])('plays nothing when the clip is %s', (_name, clip) => {
    expect(audioClipOf(clip)).toBeUndefined();
  });
});
