import {
  MAX_PIECE_BYTES,
  splitForTranslation,
  splitSentences,
  translateLongText,
  utf8Length,
} from './longText';
import type { TextTranslation } from './records';

const pair = (src: string, dst: string): TextTranslation => ({
  result: { from: 'zh', to: 'pt', trans_result: [{ src, dst }] },
  log_id: 1,
});

describe('splitForTranslation', () => {
  it('leaves a text that fits one request whole', () => {
    const text = '你好。'.repeat(160); // 1,440 bytes
    expect(splitForTranslation(text)).toEqual([text]);
  });

  it.each([
    ['Chinese sentences', '今天天气很好，我们去公园散步吧！'.repeat(200)],
    ['Portuguese sentences', 'Bom dia. Tudo bem? Quanto custa 3.5 quilos de arroz! '.repeat(80)],
    ['paragraphs', '第一段没有句号\n第二段也没有\r\n'.repeat(150)],
    ['one sentence with commas', '我想要一杯咖啡，'.repeat(300)],
    ['one word', '葡'.repeat(2000)],
    ['characters outside the BMP', '😀𠀀'.repeat(800)],
  ])('cuts %s into pieces within the limit that join back to the text', (_name, text) => {
    const pieces = splitForTranslation(text);
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.join('')).toBe(text);
    for (const piece of pieces) expect(utf8Length(piece)).toBeLessThanOrEqual(MAX_PIECE_BYTES);
    // No piece starts with the second half of a surrogate pair.
    for (const piece of pieces) {
      const first = piece.charCodeAt(0);
      expect(first >= 0xdc00 && first <= 0xdfff).toBe(false);
    }
  });

  it.each([
    [
      'after 。！？ and the closing quote',
      '他说：“走吧。”好！真的？行',
      ['他说：“走吧。”', '好！', '真的？', '行'],
    ],
    ['after . ! ? before a space', 'Olá. Sim! Não? Fim', ['Olá. ', 'Sim! ', 'Não? ', 'Fim']],
    ['not inside a number', 'Custa 3.50 reais. Ok', ['Custa 3.50 reais. ', 'Ok']],
    ['at line ends', 'um\ndois\r\ntrês', ['um\n', 'dois\r\n', 'três']],
  ])('cuts sentences %s', (_name, text, expected) => {
    expect(splitSentences(text)).toEqual(expected);
  });

  it('packs whole sentences into a piece as long as they fit', () => {
    expect(splitForTranslation('一。二。三。四。', 12)).toEqual(['一。二。', '三。四。']);
  });

  it('cuts a long sentence after a clause mark or at a space, then between characters', () => {
    expect(splitForTranslation('甲乙，丙丁，戊己', 9)).toEqual(['甲乙，', '丙丁，', '戊己']);
    expect(splitForTranslation('uma frase sem fim', 10)).toEqual(['uma frase ', 'sem fim']);
    expect(splitForTranslation('甲乙丙丁', 6)).toEqual(['甲乙', '丙丁']);
  });
});

describe('translateLongText', () => {
  it('sends a text that fits as it is and returns the answer unchanged', async () => {
    const sent: string[] = [];
    const answer = pair('你好', 'Olá');
    const result = await translateLongText(
      async (text) => {
        sent.push(text);
        return answer;
      },
      '你好',
      true,
    );
    expect(sent).toEqual(['你好']);
    expect(result).toBe(answer);
  });

  it('sends the pieces in order and joins their translations', async () => {
    const text = `${'早上好。'.repeat(130)}\n${'晚安。'.repeat(10)}`;
    const sent: { text: string; zhToPt: boolean }[] = [];
    const result = await translateLongText(
      async (piece, zhToPt) => {
        sent.push({ text: piece, zhToPt });
        return pair(piece.trim(), `parte ${sent.length}`);
      },
      text,
      true,
    );
    expect(sent.length).toBeGreaterThan(1);
    expect(sent.map((s) => s.text).join('')).toBe(text);
    expect(sent.every((s) => s.zhToPt)).toBe(true);
    const translated = result?.result?.trans_result;
    expect(translated).toHaveLength(1);
    // Portuguese pieces get a space between them; Chinese ones none.
    expect(translated?.[0].dst).toBe(sent.map((_, i) => `parte ${i + 1}`).join(' '));
    expect(translated?.[0].src).toBe(sent.map((s) => s.text.trim()).join(''));
    expect(result?.result?.from).toBe('zh');
  });

  it('joins Chinese translations of Portuguese pieces without spaces', async () => {
    const text = 'Bom dia. '.repeat(200);
    let n = 0;
    const result = await translateLongText(
      async () => pair('Bom dia.', `第${++n}段。`),
      text,
      false,
    );
    expect(result?.result?.trans_result?.[0].dst).toBe(
      Array.from({ length: n }, (_, i) => `第${i + 1}段。`).join(''),
    );
  });

  it.each([
    ['no answer', undefined],
    ['no pair', { result: { trans_result: [] } }],
  ])('fails the whole when a piece has %s, and sends no further piece', async (_name, bad) => {
    const text = '一二三四五。'.repeat(300);
    let calls = 0;
    const result = await translateLongText(
      async (piece) => (++calls === 2 ? bad : pair(piece, 'x')),
      text,
      true,
    );
    expect(result).toBeUndefined();
    expect(calls).toBe(2);
  });

  it('ends with the error of a piece', async () => {
    const failure = new Error('no connection');
    let calls = 0;
    await expect(
      translateLongText(
        async (piece) => {
          calls += 1;
          if (calls === 2) throw failure;
          return pair(piece, 'x');
        },
        '一二三四五。'.repeat(300),
        true,
      ),
    ).rejects.toBe(failure);
    expect(calls).toBe(2);
  });
});
