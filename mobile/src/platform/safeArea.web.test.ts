/*
 * Checks how the web version turns computed padding into safe-area insets. The computed style and
 * the document size are mocked, so the expected numbers come from the parsing alone.
 */
import { initialSafeArea } from './safeArea.web';

describe('initialSafeArea on the web', () => {
  afterEach(() => jest.restoreAllMocks());

  it('reads each side from a probe padded by its env() inset and takes the document size', () => {
    const asked: string[] = [];
    const set = jest.spyOn(CSSStyleDeclaration.prototype, 'setProperty');
    jest.spyOn(window, 'getComputedStyle').mockImplementation((element) => {
      // The probe must be in the document when its style is read, as a detached element has no
      // resolved padding.
      expect(element.isConnected).toBe(true);
      return {
        getPropertyValue: (name: string) => {
          asked.push(name);
          // The parser cuts 34.5px to 34 and turns the empty left value into 0 through NaN; the
          // right side is not listed and falls back to 0px.
          return (
            { 'padding-top': '44px', 'padding-bottom': '34.5px', 'padding-left': '' }[name] ?? '0px'
          );
        },
      } as CSSStyleDeclaration;
    });
    jest.spyOn(document.documentElement, 'offsetWidth', 'get').mockReturnValue(390);
    jest.spyOn(document.documentElement, 'offsetHeight', 'get').mockReturnValue(844);

    expect(initialSafeArea()).toEqual({
      insets: { top: 44, right: 0, bottom: 34, left: 0 },
      frame: { x: 0, y: 0, width: 390, height: 844 },
    });
    for (const side of ['top', 'right', 'bottom', 'left']) {
      expect(asked).toContain(`padding-${side}`);
      expect(set).toHaveBeenCalledWith(`padding-${side}`, `env(safe-area-inset-${side}, 0px)`);
    }
    // The probe is gone again.
    expect(document.body.children).toHaveLength(0);
  });
});
