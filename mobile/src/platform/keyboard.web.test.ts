import { keyboardDevice } from './keyboardDevice.web';

// What the browser does when a tap on a field moves the layout: the press begins on the field,
// the field takes the focus and the edit row above it pushes it down, so the release and the
// click land on the card around it.
function press(start: Element, click: Element): Event {
  start.dispatchEvent(new Event('pointerdown', { bubbles: true }));
  start.dispatchEvent(new Event('mousedown', { bubbles: true }));
  const event = new MouseEvent('click', { bubbles: true });
  click.dispatchEvent(event);
  return event;
}

describe('a tap outside the text fields on the web', () => {
  let card: HTMLDivElement;
  let field: HTMLTextAreaElement;
  let button: HTMLDivElement;
  const dismiss = jest.fn();

  beforeEach(() => {
    document.body.innerHTML = '<div id="card"><textarea></textarea><div id="b">翻译</div></div>';
    card = document.getElementById('card') as HTMLDivElement;
    field = document.querySelector('textarea') as HTMLTextAreaElement;
    button = document.getElementById('b') as HTMLDivElement;
    dismiss.mockClear();
  });

  it.each([
    ['lands on the field', () => press(field, field), 0],
    ['began on the field and ended beside it', () => press(field, card), 0],
    ['began and ended beside the field', () => press(button, card), 1],
  ])('a press that %s', (_case, run, dismissals) => {
    const onPress = keyboardDevice.outsideTap(dismiss);
    const event = run();
    onPress({ nativeEvent: event });
    expect(dismiss).toHaveBeenCalledTimes(dismissals);
  });
});
