import { compressWith, coverSize, type ImageCodec } from './imageCompressor.types';

describe('coverSize', () => {
  it.each([
    // Larger than the box: shrink until one side meets it, the other still covers.
    [
      { width: 4000, height: 3000 },
      { width: 1920, height: 1440 },
    ],
    [
      { width: 3000, height: 4000 },
      { width: 1920, height: 2560 },
    ],
    [
      { width: 3840, height: 2160 },
      { width: 1920, height: 1080 },
    ],
    // Already within: never enlarged.
    [{ width: 1280, height: 720 }, undefined],
    [{ width: 1920, height: 1080 }, undefined],
    [{ width: 1080, height: 1920 }, undefined],
    [{ width: 2500, height: 1000 }, undefined],
  ])('%o becomes %o', (image, expected) => {
    expect(coverSize(image, 1920, 1080)).toEqual(expected);
  });

  it('halves again for each doubling of the sample size', () => {
    expect(coverSize({ width: 1280, height: 720 }, 1920, 1080, 2)).toEqual({
      width: 640,
      height: 360,
    });
  });
});

describe('compressWith', () => {
  const options = {
    minWidth: 1920,
    minHeight: 1080,
    quality: 50,
    rotate: 0,
    autoCorrectionAngle: true,
    format: 'jpeg' as const,
    keepExif: false,
    inSampleSize: 1,
    numberOfRetries: 5,
  };

  it('encodes at quality 0.5 and retries a failed encode at half the size', async () => {
    const attempts: unknown[] = [];
    const codec: ImageCodec = {
      size: async () => ({ width: 4000, height: 3000 }),
      async encode(_source, resize, quality) {
        attempts.push([resize, quality]);
        if (attempts.length < 3) throw new Error('out of memory');
        return 'file:///cache/out.jpg';
      },
    };
    await expect(compressWith(codec, 'file:///in.jpg', options)).resolves.toBe(
      'file:///cache/out.jpg',
    );
    expect(attempts).toEqual([
      [{ width: 1920, height: 1440 }, 0.5],
      [{ width: 960, height: 720 }, 0.5],
      [{ width: 480, height: 360 }, 0.5],
    ]);
  });

  it('gives up after the retries with the last error', async () => {
    let count = 0;
    const codec: ImageCodec = {
      size: async () => ({ width: 100, height: 100 }),
      async encode() {
        count += 1;
        throw new Error(`failure ${count}`);
      },
    };
    await expect(compressWith(codec, 'x', options)).rejects.toThrow('failure 6');
  });
});
