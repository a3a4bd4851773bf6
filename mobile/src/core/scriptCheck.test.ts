import { detectDirection, shouldSuggestSwap } from './scriptCheck';

// [what, text, detected direction (true: zh→pt), swap offered on zh→pt, swap offered on pt→zh]
const CASES: readonly [string, string, boolean | undefined, boolean, boolean][] = [
  ['empty', '', undefined, false, false],
  ['spaces and line feeds only', '  \n\t ', undefined, false, false],
  ['digits only', '112 190 192', undefined, false, false],
  ['a price with a currency sign', '12,50 €', undefined, false, false],
  ['a time', '15:30', undefined, false, false],
  ['ASCII punctuation only', '?!...,;', undefined, false, false],
  ['Chinese punctuation only', '，。？！“”', undefined, false, false],
  ['emoji only', '😀👍🇵🇹', undefined, false, false],
  ['a lone Latin letter', 'a', undefined, false, false],
  ['a link alone', 'https://www.example.pt/horarios?linha=2', undefined, false, false],
  ['a bare www address', 'www.example.com.br', undefined, false, false],
  ['an e-mail address', 'joao.silva@example.pt', undefined, false, false],
  ['Portuguese', 'Onde fica a estação de comboios?', false, true, false],
  ['Portuguese in capitals with accents', 'SAÍDA DE EMERGÊNCIA', false, true, false],
  ['Portuguese with combining accents', 'Nao\u0303 percebo', false, true, false],
  ['a short Brazilian greeting', 'Oi', false, true, false],
  ['Portuguese with digits and a time', 'Voo TP 1234 às 15:30', false, true, false],
  ['Portuguese with emoji', 'Obrigado! 😀', false, true, false],
  ['Portuguese around a link', 'Veja www.cp.pt para os horários', false, true, false],
  ['Portuguese typed with Chinese punctuation', 'Olá，tudo bem？', false, true, false],
  ['fullwidth Latin letters', 'ＯＬÁ　ＴＵＤＯ　ＢＥＭ', false, true, false],
  ['Chinese', '火车站在哪里？', true, false, true],
  ['a single ideograph', '水', true, false, true],
  ['an ideograph outside the basic block', '𠮷', true, false, true],
  ['Chinese with a Portuguese place name', '我想去Lisboa', true, false, true],
  ['Chinese with fullwidth digits', '我要３张票', true, false, true],
  ['Chinese with a link', '看这个 https://example.com/a/b/c/d', true, false, true],
  ['Bopomofo while composing', 'ㄋㄧˇ ㄏㄠˇ', true, false, true],
  [
    'mostly Portuguese with a Chinese word',
    'Queria comprar uma passagem para 北京',
    undefined,
    false,
    false,
  ],
  ['as many ideographs as Latin words', '火 comboio', undefined, false, false],
  ['Cyrillic', 'Привет', undefined, false, false],
  ['Japanese kana', 'ありがとう', undefined, false, false],
  ['Latin letters outnumbered by Greek', 'ok Καλημέρα', undefined, false, false],
];

describe('script check', () => {
  it.each(CASES)('%s', (_what, text, detected, swapOnZhToPt, swapOnPtToZh) => {
    expect(detectDirection(text)).toBe(detected);
    expect(shouldSuggestSwap(text, true)).toBe(swapOnZhToPt);
    expect(shouldSuggestSwap(text, false)).toBe(swapOnPtToZh);
  });

  it('is not thrown off by a lone surrogate', () => {
    expect(detectDirection('\ud83d abc')).toBe(false);
  });
});
