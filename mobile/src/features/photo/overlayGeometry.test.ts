import {
  containFrame,
  fitFontSize,
  layoutOverlay,
  mapPoint,
  OVERLAY_LINE_HEIGHT,
  rotationFromExif,
  type OverlayLayout,
  type Rotation,
} from './overlayGeometry';

// A landscape upload of 400 × 200 shown in a square view of 100 × 100.
const WIDE = { width: 400, height: 200 };
const SQUARE_VIEW = { width: 100, height: 100 };

function layout(rotation: Rotation, viewSize = SQUARE_VIEW, imageSize = WIDE): OverlayLayout {
  return { imageSize, viewSize, rotation };
}

describe('containFrame', () => {
  it.each([
    // rotation, view, expected frame
    [0, SQUARE_VIEW, { left: 0, top: 25, width: 100, height: 50, scale: 0.25 }],
    [180, SQUARE_VIEW, { left: 0, top: 25, width: 100, height: 50, scale: 0.25 }],
    // Turned upright the picture is 200 × 400: bars left and right instead of above and below.
    [90, SQUARE_VIEW, { left: 25, top: 0, width: 50, height: 100, scale: 0.25 }],
    [270, SQUARE_VIEW, { left: 25, top: 0, width: 50, height: 100, scale: 0.25 }],
    // A view larger than the picture scales it up.
    [0, { width: 800, height: 800 }, { left: 0, top: 200, width: 800, height: 400, scale: 2 }],
    // Exactly the picture's shape: no bars at all.
    [0, { width: 200, height: 100 }, { left: 0, top: 0, width: 200, height: 100, scale: 0.5 }],
  ] as const)('rotation %i in %o', (rotation, viewSize, expected) => {
    expect(containFrame(layout(rotation, viewSize))).toEqual(expected);
  });

  it.each([
    ['an image without width', { width: 0, height: 200 }, SQUARE_VIEW],
    ['a view not laid out yet', WIDE, { width: 0, height: 0 }],
    ['a negative size', { width: -400, height: 200 }, SQUARE_VIEW],
    ['a size that is not a number', { width: Number.NaN, height: 200 }, SQUARE_VIEW],
  ])('gives nothing for %s', (_what, imageSize, viewSize) => {
    expect(containFrame({ imageSize, viewSize })).toBeUndefined();
    expect(mapPoint({ x: 1, y: 1 }, { imageSize, viewSize })).toBeUndefined();
  });
});

describe('mapPoint', () => {
  it.each([
    // rotation, point in the upload, point in the view
    [0, { x: 0, y: 0 }, { x: 0, y: 25 }],
    [0, { x: 400, y: 200 }, { x: 100, y: 75 }],
    [0, { x: 100, y: 50 }, { x: 25, y: 37.5 }],
    // A quarter turn clockwise takes the upload's top left corner to the top right.
    [90, { x: 0, y: 0 }, { x: 75, y: 0 }],
    [90, { x: 400, y: 200 }, { x: 25, y: 100 }],
    [90, { x: 100, y: 50 }, { x: 62.5, y: 25 }],
    [180, { x: 0, y: 0 }, { x: 100, y: 75 }],
    [180, { x: 100, y: 50 }, { x: 75, y: 62.5 }],
    // Three quarters clockwise: the top left corner ends bottom left.
    [270, { x: 0, y: 0 }, { x: 25, y: 100 }],
    [270, { x: 400, y: 0 }, { x: 25, y: 0 }],
    [270, { x: 100, y: 50 }, { x: 37.5, y: 75 }],
  ] as const)('rotation %i takes %o to %o', (rotation, point, expected) => {
    expect(mapPoint(point, layout(rotation))).toEqual(expected);
  });

  it('lands the four corners of the upload on the corners of the shown picture, whatever the turn', () => {
    const corners = [
      { x: 0, y: 0 },
      { x: WIDE.width, y: 0 },
      { x: WIDE.width, y: WIDE.height },
      { x: 0, y: WIDE.height },
    ];
    const view = { width: 360, height: 640 };
    for (const rotation of [0, 90, 180, 270] as const) {
      const frame = containFrame(layout(rotation, view))!;
      const mapped = corners.map((c) => mapPoint(c, layout(rotation, view))!);
      const xs = mapped.map((p) => p.x).sort((a, b) => a - b);
      const ys = mapped.map((p) => p.y).sort((a, b) => a - b);
      expect(xs[0]).toBeCloseTo(frame.left);
      expect(xs[3]).toBeCloseTo(frame.left + frame.width);
      expect(ys[0]).toBeCloseTo(frame.top);
      expect(ys[3]).toBeCloseTo(frame.top + frame.height);
    }
  });
});

describe('layoutOverlay', () => {
  const sign = { src: 'Saída', dst: '出口' };

  it.each([
    [
      'an upright block',
      0 as Rotation,
      [
        { x: 40, y: 20 },
        { x: 360, y: 20 },
        { x: 360, y: 100 },
        { x: 40, y: 100 },
      ],
      { left: 10, top: 30, width: 80, height: 20 },
    ],
    [
      'a tilted block, boxed by its extremes',
      0 as Rotation,
      [
        { x: 40, y: 40 },
        { x: 360, y: 20 },
        { x: 368, y: 100 },
        { x: 48, y: 120 },
      ],
      { left: 10, top: 30, width: 82, height: 25 },
    ],
    [
      'the same upright block turned a quarter',
      90 as Rotation,
      [
        { x: 40, y: 20 },
        { x: 360, y: 20 },
        { x: 360, y: 100 },
        { x: 40, y: 100 },
      ],
      { left: 50, top: 10, width: 20, height: 80 },
    ],
    [
      'corners past the edge of the picture, clipped to it',
      0 as Rotation,
      [
        { x: -40, y: -20 },
        { x: 440, y: -20 },
        { x: 440, y: 40 },
        { x: -40, y: 40 },
      ],
      { left: 0, top: 25, width: 100, height: 10 },
    ],
    [
      'two opposite corners only',
      180 as Rotation,
      [
        { x: 0, y: 0 },
        { x: 200, y: 100 },
      ],
      { left: 50, top: 50, width: 50, height: 25 },
    ],
  ])('%s', (_what, rotation, points, expected) => {
    const [box] = layoutOverlay([{ ...sign, points }], layout(rotation));
    expect(box).toMatchObject({ index: 0, src: 'Saída', dst: '出口', ...expected });
    expect(box!.fontSize).toBeGreaterThan(0);
  });

  it.each([
    ['no points', { ...sign }],
    ['an empty list of points', { ...sign, points: [] }],
    ['a single point', { ...sign, points: [{ x: 10, y: 10 }] }],
    [
      'the same point twice',
      {
        ...sign,
        points: [
          { x: 10, y: 10 },
          { x: 10, y: 10 },
        ],
      },
    ],
    [
      'points on one line',
      {
        ...sign,
        points: [
          { x: 10, y: 10 },
          { x: 300, y: 10 },
        ],
      },
    ],
    [
      'points missing a coordinate',
      { ...sign, points: [{ x: 10 }, { y: 100 }, { x: Number.NaN, y: 5 }, { x: 300, y: 100 }] },
    ],
    [
      'a block entirely outside the picture',
      {
        ...sign,
        points: [
          { x: 500, y: 300 },
          { x: 600, y: 400 },
        ],
      },
    ],
    [
      'no translation',
      {
        src: 'Saída',
        dst: '  ',
        points: [
          { x: 0, y: 0 },
          { x: 100, y: 100 },
        ],
      },
    ],
  ])('leaves out a block with %s', (_what, block) => {
    expect(layoutOverlay([block], layout(0))).toEqual([]);
  });

  it('keeps the index of each drawn block in the answer', () => {
    const box = [
      { x: 0, y: 0 },
      { x: 200, y: 100 },
    ];
    const boxes = layoutOverlay(
      [{ dst: '' }, { dst: '入口', points: box }, { dst: '出口' }, { dst: '出口', points: box }],
      layout(0),
    );
    expect(boxes.map((b) => [b.index, b.dst])).toEqual([
      [1, '入口'],
      [3, '出口'],
    ]);
  });

  it('gives nothing before the view or the image has a size', () => {
    const block = {
      dst: '出口',
      points: [
        { x: 0, y: 0 },
        { x: 10, y: 10 },
      ],
    };
    expect(layoutOverlay([block], { imageSize: WIDE, viewSize: { width: 0, height: 0 } })).toEqual(
      [],
    );
    expect(layoutOverlay(undefined, layout(0))).toEqual([]);
  });
});

describe('fitFontSize', () => {
  it('fills a short line up to the height of the box', () => {
    expect(fitFontSize('出口', 100, 24)).toBe(20);
  });

  it('is held back by the width when the text is long for one line', () => {
    // Nine ideographs on one line of 80 points leave 8 points each, with room for the wrap.
    expect(fitFontSize('请勿在此处停车谢谢', 80, 12)).toBe(8);
    expect(fitFontSize('禁止停车', 80, 12)).toBe(10);
  });

  it('wraps onto more lines when the box is tall enough', () => {
    const oneLine = fitFontSize('Proibido estacionar', 60, 14);
    const tall = fitFontSize('Proibido estacionar', 60, 60);
    expect(oneLine).toBe(8);
    // Three lines of 16 take 58 of the 60 points.
    expect(tall).toBe(16);
    expect(3 * tall * OVERLAY_LINE_HEIGHT).toBeLessThanOrEqual(60);
  });

  it('never gives a longer text a larger size in the same box', () => {
    const sizes = ['出', '出口', '紧急出口', '紧急出口在左边', '紧急出口在左边请走楼梯'].map((t) =>
      fitFontSize(t, 120, 40),
    );
    expect([...sizes].sort((a, b) => b - a)).toEqual(sizes);
  });

  it.each([
    ['a huge box', '出口', 2000, 2000, {}, 48],
    ['a tiny box', 'Proibido estacionar excepto cargas e descargas', 20, 5, {}, 8],
    ['an empty text', '  ', 100, 100, {}, 8],
    ['a box without area', '出口', 0, 20, {}, 8],
    ['the caller’s bounds', '出口', 2000, 2000, { minFontSize: 10, maxFontSize: 30 }, 30],
    ['a minimum above the maximum', '出口', 10, 10, { minFontSize: 12, maxFontSize: 6 }, 12],
  ])('stays within its bounds for %s', (_what, text, width, height, fit, expected) => {
    expect(fitFontSize(text, width, height, fit)).toBe(expected);
  });
});

describe('rotationFromExif', () => {
  it.each([
    [undefined, 0],
    [1, 0],
    [3, 180],
    [6, 90],
    [8, 270],
    [2, undefined],
    [4, undefined],
    [5, undefined],
    [7, undefined],
    [42, undefined],
  ])('orientation %p turns %p', (orientation, rotation) => {
    expect(rotationFromExif(orientation)).toBe(rotation);
  });
});
