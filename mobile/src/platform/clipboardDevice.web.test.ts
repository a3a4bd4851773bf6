import { clipboardDevice } from './clipboardDevice.web';

describe('the web clipboard', () => {
  const original = navigator.clipboard;
  afterEach(() => {
    Object.defineProperty(navigator, 'clipboard', { value: original, configurable: true });
    jest.restoreAllMocks();
  });

  function clipboardThat(writeText: (text: string) => Promise<void>) {
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  }
  function copyCommandAnswers(answer: boolean | 'throws') {
    // jsdom has no execCommand; the browsers that lack the clipboard API do.
    const execCommand = jest.fn((command: string) => {
      if (answer === 'throws') throw new Error(command);
      return answer;
    });
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    return execCommand;
  }

  it('writes through the clipboard API when it accepts', async () => {
    const writeText = jest.fn(async () => undefined);
    clipboardThat(writeText);
    const execCommand = copyCommandAnswers(false);
    await clipboardDevice.setText('Olá');
    expect(writeText).toHaveBeenCalledWith('Olá');
    expect(execCommand).not.toHaveBeenCalled();
  });

  it.each([
    ['the API refuses, the copy command copies', true, undefined],
    ['both refuse', false, 'The clipboard refused the text'],
    ['the copy command throws', 'throws' as const, 'The clipboard refused the text'],
  ])('%s', async (_, answer, failure) => {
    clipboardThat(async () => {
      throw new DOMException('denied', 'NotAllowedError');
    });
    const execCommand = copyCommandAnswers(answer);
    const copying = clipboardDevice.setText('你好');
    if (failure) await expect(copying).rejects.toThrow(failure);
    else await expect(copying).resolves.toBeUndefined();
    expect(execCommand).toHaveBeenCalledWith('copy');
    expect(document.querySelector('textarea')).toBeNull();
  });
});
