import { multipartBody } from './multipart';

const decode = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

describe('multipartBody', () => {
  it('writes the parts in order with the file name exactly as given', () => {
    const { body, contentType } = multipartBody(
      [
        { name: 'from', value: 'zh' },
        {
          name: 'image',
          fileName: 'image/jpeg',
          contentType: 'application/octet-stream',
          bytes: new Uint8Array([0xff, 0xd8]),
        },
      ],
      'BOUNDARY',
    );
    expect(contentType).toBe('multipart/form-data; boundary=BOUNDARY');
    expect(decode(body)).toBe(
      '--BOUNDARY\r\nContent-Disposition: form-data; name="from"\r\n\r\nzh\r\n' +
        '--BOUNDARY\r\nContent-Disposition: form-data; name="image"; filename="image/jpeg"\r\n' +
        'Content-Type: application/octet-stream\r\n\r\n\xff\xd8\r\n--BOUNDARY--\r\n',
    );
  });

  it('picks another boundary when the file happens to contain it', () => {
    const bytes = new TextEncoder().encode('xx--BOUNDARYxx');
    const { contentType } = multipartBody(
      [{ name: 'image', fileName: 'f', contentType: 'application/octet-stream', bytes }],
      'BOUNDARY',
    );
    expect(contentType).not.toBe('multipart/form-data; boundary=BOUNDARY');
    expect(contentType).toMatch(/^multipart\/form-data; boundary=----VareloFormBoundary\w{24}$/);
  });
});
