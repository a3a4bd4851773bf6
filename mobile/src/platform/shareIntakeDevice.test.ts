/*
 * Feeds raw share events to the Android parser and compares the single item it returns. A text
 * share wins over files, the first file entry with a uri is used, and input without either gives
 * undefined.
 */
import { parseAndroidShare } from './shareIntakeDevice';

describe('parseAndroidShare', () => {
  it.each([
    [
      'a shared text',
      { text: 'Olá', type: 'text', meta: { title: null } },
      { kind: 'text', text: 'Olá' },
    ],
    ['a text share without its text', { type: 'text' }, { kind: 'text', text: '' }],
    [
      // The module puts its own type marker into the file list.
      'a picture copied into the cache',
      {
        files: [
          {
            contentUri: 'content://media/external/images/1',
            filePath: '/data/user/0/com.varelo.app/cache/IMG_1.jpg',
            fileName: 'IMG_1.jpg',
            fileSize: '2048',
            mimeType: 'image/jpeg',
          },
          { first: 'type', second: 'file' },
        ],
      },
      {
        kind: 'file',
        uri: 'file:///data/user/0/com.varelo.app/cache/IMG_1.jpg',
        mimeType: 'image/jpeg',
        size: 2048,
      },
    ],
    [
      'a file the module could not copy',
      { files: [{ contentUri: 'content://docs/9', filePath: null, mimeType: 'application/pdf' }] },
      { kind: 'file', uri: 'content://docs/9', mimeType: 'application/pdf', size: undefined },
    ],
    ['a file list without a uri', { files: [{ fileName: 'x' }] }, undefined],
    ['nothing', null, undefined],
  ])('%s', (_name, value, expected) => {
    expect(parseAndroidShare(value)).toEqual(expected);
  });
});
