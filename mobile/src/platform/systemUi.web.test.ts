import { showRefusalPage, systemUi } from './systemUi.web';

const notice = { text: '您未同意用户协议与隐私政策，无法使用本应用。', again: '重新查看并同意' };

beforeEach(() => {
  document.body.innerHTML = '<div id="root"><button>翻译</button></div>';
});

describe('the page left after a refused consent', () => {
  it('takes the place of the app, says why, and its link starts the app again', () => {
    const restart = jest.fn();
    showRefusalPage(notice, document, restart);
    expect(document.getElementById('root')).toBeNull();
    expect(document.querySelector('button')).toBeNull();
    const page = document.querySelector('[data-testid="consent.refused"]');
    expect(page?.textContent).toContain(notice.text);
    const link = page?.querySelector('a');
    expect(link?.textContent).toBe(notice.again);
    expect(link?.getAttribute('href')).toBe(document.location.href);
    link?.click();
    expect(restart).toHaveBeenCalledTimes(1);
  });

  it('is what the web port does instead of ending a task', () => {
    systemUi.endApp(2, notice);
    expect(document.getElementById('root')).toBeNull();
    expect(document.body.textContent).toContain('重新查看并同意');
  });
});
