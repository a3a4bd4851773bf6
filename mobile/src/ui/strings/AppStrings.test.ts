import { AppStrings, canonicalizeLocaleName, currentMessageLocale } from './AppStrings';
import { en } from './en';
import { zh } from './zh';

const strings = AppStrings.instance;
const { delegate } = AppStrings;

describe('AppStrings', () => {
  afterEach(() => delegate.load({ languageCode: 'zh' }));

  it('reads the Chinese table under the fixed locale', () => {
    delegate.load({ languageCode: 'zh' });
    expect(currentMessageLocale()).toBe('zh');
    expect(strings.click_twice_exit).toBe('再点击一次退出应用程序');
    expect(strings.audio_record_tip).toBe('选择下方语言按钮，开始录音\n 靠近一点讲话，效果更好哦~');
  });

  it('falls back to the English default for a locale without a table', () => {
    delegate.load({ languageCode: 'fr' });
    expect(strings.cancel).toBe('Cancel');
    expect(strings.contact_information).toBe('contact_information');
  });

  it('falls back to the English default for a key missing from the table', () => {
    const saved = zh.mine;
    delete zh.mine;
    try {
      delegate.load({ languageCode: 'zh' });
      expect(strings.mine).toBe(en.mine);
    } finally {
      zh.mine = saved;
    }
  });

  it('loads zh_CN and resolves it to the zh table', () => {
    const locale = { languageCode: 'zh', countryCode: 'CN' };
    expect(delegate.isSupported(locale)).toBe(true);
    delegate.load(locale);
    expect(currentMessageLocale()).toBe('zh_CN');
    expect(strings.mine).toBe('我的');
  });

  it.each([
    [{ languageCode: 'en' }, true],
    [{ languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }, true],
    [{ languageCode: 'pt' }, false],
    [{ languageCode: 'iw' }, false],
  ])('isSupported(%j) is %s', (locale, expected) => {
    expect(delegate.isSupported(locale)).toBe(expected);
  });

  it.each([
    ['zh', 'zh'],
    ['zh-cn', 'zh_CN'],
    ['zh_Hans_CN', 'zh_Hans_CN'],
    ['en-us', 'en_US'],
  ])('canonicalizes %s as %s', (name, expected) => {
    expect(canonicalizeLocaleName(name)).toBe(expected);
  });

  it('has both tables complete', () => {
    expect(Object.keys(zh).sort()).toEqual(Object.keys(en).sort());
  });
});
