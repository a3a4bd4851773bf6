import { renderHook } from '@testing-library/react-native';

import { connectBackNavigation } from './backKey.web';
import { useDialogFocus } from './dialogFocus.web';

// jsdom lays nothing out; an element counts as shown unless it is marked hidden.
beforeAll(() => {
  jest.spyOn(Element.prototype, 'getClientRects').mockImplementation(function (this: Element) {
    return (this.closest('[hidden]') ? [] : [{}]) as unknown as DOMRectList;
  });
});

function key(name: string, shiftKey = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', {
    key: name,
    shiftKey,
    bubbles: true,
    cancelable: true,
  });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

describe('keyboard focus of a modal dialog on the web', () => {
  let opener: HTMLButtonElement;
  let dialog: HTMLDivElement;
  let first: HTMLButtonElement;
  let last: HTMLInputElement;
  const goBack = jest.fn(() => true);
  let disconnect: () => void;

  beforeEach(() => {
    document.body.innerHTML = `
      <button id="opener">收藏夹</button>
      <div id="dialog" tabindex="-1">
        <button id="first">关闭</button>
        <button hidden>隐藏</button>
        <input id="last" />
      </div>`;
    opener = document.getElementById('opener') as HTMLButtonElement;
    dialog = document.getElementById('dialog') as HTMLDivElement;
    first = document.getElementById('first') as HTMLButtonElement;
    last = document.getElementById('last') as HTMLInputElement;
    opener.focus();
    goBack.mockClear();
    const history = { state: null, pushState() {}, replaceState() {}, go() {} };
    disconnect = connectBackNavigation(goBack, {
      history,
      addEventListener() {},
      removeEventListener() {},
    });
  });
  afterEach(() => disconnect());

  it('takes the focus, keeps Tab inside both ways, and gives the focus back when it goes', () => {
    const { unmount } = renderHook(() => useDialogFocus({ current: dialog }, true));
    expect(document.activeElement).toBe(dialog);
    expect(key('Tab').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(first);
    // Between two controls the browser moves the focus itself.
    last.focus();
    key('Tab');
    expect(document.activeElement).toBe(first);
    key('Tab', true);
    expect(document.activeElement).toBe(last);
    unmount();
    expect(document.activeElement).toBe(opener);
  });

  it('takes Escape as the back key', () => {
    renderHook(() => useDialogFocus({ current: dialog }, true));
    expect(key('Escape').defaultPrevented).toBe(true);
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('leaves the keys alone while a page lies above the dialog', () => {
    renderHook(() => useDialogFocus({ current: dialog }, false));
    expect(document.activeElement).toBe(opener);
    key('Escape');
    expect(key('Tab').defaultPrevented).toBe(false);
    expect(goBack).not.toHaveBeenCalled();
  });
});
