import {
  createPhrasebook,
  foldForSearch,
  loadPhrasebook,
  PHRASE_CATEGORIES,
  type Phrase,
} from './phrasebook';
import { PHRASE_SECTIONS } from './phrases';

const ALL: { category: string; phrase: Phrase }[] = PHRASE_SECTIONS.flatMap(
  ({ category, phrases }) => phrases.map((phrase) => ({ category, phrase })),
);

function texts(phrase: Phrase): string[] {
  return [phrase.zh, phrase.pt, ...(phrase.ptBR === undefined ? [] : [phrase.ptBR])];
}

const HAN = /\p{Script=Han}/u;

/** Whole words only; \b would not see the edge of "ônibus". */
function words(alternatives: string): RegExp {
  return new RegExp(`(?<!\\p{L})(?:${alternatives})(?!\\p{L})`, 'iu');
}

describe('the phrases', () => {
  it('fill every category once, in the order of the list, and nothing else', () => {
    expect(PHRASE_SECTIONS.map((s) => s.category)).toEqual(PHRASE_CATEGORIES.map((c) => c.key));
    for (const section of PHRASE_SECTIONS) expect(section.phrases.length).toBeGreaterThan(15);
    expect(ALL.length).toBeGreaterThan(250);
  });

  it('have unique ids made of their category and a name', () => {
    const ids = ALL.map(({ phrase }) => phrase.id);
    expect(new Set(ids).size).toBe(ids.length);
    const misfiled = ALL.filter(
      ({ category, phrase }) => !new RegExp(`^${category}\\.[a-z0-9-]+$`).test(phrase.id),
    );
    expect(misfiled).toEqual([]);
  });

  it('have no empty text and no stray whitespace', () => {
    const bad = ALL.filter(({ phrase }) =>
      texts(phrase).some((t) => t === '' || t !== t.trim() || /\s{2}|[^\S ]/.test(t)),
    );
    expect(bad).toEqual([]);
  });

  it('give a Brazilian form only where it differs from the European one', () => {
    // Case and punctuation are no difference; an accent is ("metro", "metrô").
    const loose = (t: string) =>
      t
        .toLowerCase()
        .replace(/[^\p{L}\p{N}]+/gu, ' ')
        .trim();
    const same = ALL.filter(
      ({ phrase }) => phrase.ptBR !== undefined && loose(phrase.ptBR) === loose(phrase.pt),
    );
    expect(same).toEqual([]);
    expect(ALL.filter(({ phrase }) => phrase.ptBR !== undefined).length).toBeGreaterThan(50);
  });

  it('keep Chinese on the Chinese side and Portuguese on the Portuguese side', () => {
    const wrongZh = ALL.filter(
      ({ phrase }) => !HAN.test(phrase.zh) || /[A-Za-z?!,.;:]/.test(phrase.zh),
    );
    const wrongPt = ALL.filter(({ phrase }) =>
      texts(phrase)
        .slice(1)
        .some((t) => HAN.test(t) || /[\u3000-\u303f\uff00-\uffef]/.test(t) || !/[A-Za-z]/.test(t)),
    );
    expect(wrongZh).toEqual([]);
    expect(wrongPt).toEqual([]);
  });

  it('keep a question a question and an exclamation an exclamation', () => {
    const mismatched = ALL.filter(({ phrase }) =>
      texts(phrase)
        .slice(1)
        .some(
          (t) =>
            (phrase.zh.endsWith('？') && !t.endsWith('?')) ||
            (phrase.zh.endsWith('！') && !t.endsWith('!')),
        ),
    );
    expect(mismatched).toEqual([]);
  });

  it('use the European words in pt and the Brazilian ones in ptBR', () => {
    // Words that give away the other variety; a slip here is the commonest mistake.
    const brazilianWords = words('ônibus|banheiro|celular|trem|metrô|cardápio|café da manhã|suco');
    const europeanWords = words(
      'autocarro|casa de banho|telemóvel|comboios?|ementa|pequeno-almoço|sanita',
    );
    // The patterns do see the words they are meant for.
    expect(ALL.some(({ phrase }) => brazilianWords.test(phrase.ptBR ?? ''))).toBe(true);
    expect(ALL.some(({ phrase }) => europeanWords.test(phrase.pt))).toBe(true);
    expect(ALL.filter(({ phrase }) => brazilianWords.test(phrase.pt))).toEqual([]);
    expect(ALL.filter(({ phrase }) => europeanWords.test(phrase.ptBR ?? ''))).toEqual([]);
    // Every European-only word has its Brazilian form beside it.
    expect(ALL.filter(({ phrase }) => europeanWords.test(phrase.pt) && !phrase.ptBR)).toEqual([]);
  });

  it('give the right emergency numbers for each country', () => {
    const numbers = ALL.filter(({ phrase }) => /\d/.test(phrase.pt)).map(({ phrase }) => [
      phrase.id,
      phrase.pt.match(/\d+/)?.[0],
      phrase.ptBR?.match(/\d+/)?.[0],
    ]);
    expect(numbers).toEqual(
      expect.arrayContaining([
        ['emergencies.dial-police', '112', '190'],
        ['emergencies.dial-ambulance', '112', '192'],
        ['emergencies.dial-fire', '112', '193'],
      ]),
    );
  });
});

describe('search', () => {
  const book = createPhrasebook(PHRASE_SECTIONS);
  const ids = (query: string) => book.search(query).map((hit) => hit.phrase.id);

  it('finds by Chinese, with or without punctuation', () => {
    expect(ids('洗手间')).toEqual(['directions.toilet']);
    expect(ids('洗手间在哪里?')).toEqual(['directions.toilet']);
    expect(ids('救护车')).toEqual(expect.arrayContaining(['emergencies.ambulance']));
  });

  it.each([
    ['without accents', 'estacao de comboios', 'transport.train-station'],
    ['in capitals', 'CASA DE BANHO', 'directions.toilet'],
    ['with words apart', 'casa banho', 'directions.toilet'],
    ['across a hyphen', 'pequeno almoco', 'lodging.breakfast-included'],
    ['by a Brazilian word without its accent', 'onibus', 'transport.bus-stop'],
    ['by a Brazilian word', 'celular', 'emergencies.phone-stolen'],
    ['with a cedilla left out', 'servico incluido', 'restaurant.service-included'],
    ['with accents the other way', 'ÀJUDAR', 'greetings.help-me'],
    ['in fullwidth letters', 'ＴＡＸＩ', 'transport.where-taxi'],
  ])('finds Portuguese %s', (_what, query, expected) => {
    expect(ids(query)).toContain(expected);
  });

  it('puts whole and leading matches before matches inside a text', () => {
    expect(ids('你好')[0]).toBe('greetings.hello');
    expect(ids('obrigado')[0]).toBe('greetings.thanks-man');
    expect(book.search('Socorro')[0]).toMatchObject({
      category: 'emergencies',
      phrase: { id: 'emergencies.help', zh: '救命！', pt: 'Socorro!' },
    });
  });

  it.each([['xyzzy'], ['qqqq zzzz'], ['   '], [''], ['?!'], ['火星人']])(
    'finds nothing for %p',
    (query) => {
      expect(book.search(query)).toEqual([]);
    },
  );

  it('reaches a phrase by id', () => {
    expect(book.byId('emergencies.dial-ambulance')?.phrase.ptBR).toBe(
      'Ligue para o 192, por favor',
    );
    expect(book.byId('nope')).toBeUndefined();
  });
});

describe('foldForSearch', () => {
  it.each([
    ['Não', 'nao'],
    ['Çà ÊÕ', 'ca eo'],
    ['Nao\u0303', 'nao'],
    ['  Olá,   tudo bem?  ', 'ola tudo bem'],
    ['你好？！', '你好'],
    ['ＯＬÁ', 'ola'],
    ['二〇二四年', '二〇二四年'],
  ])('%p reads %p', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });
});

describe('loading', () => {
  it('loads the phrases on demand', async () => {
    const load = jest.fn(async () => require('./phrases') as typeof import('./phrases'));
    const book = await loadPhrasebook(load);
    expect(load).toHaveBeenCalledTimes(1);
    expect(book.sections).toBe(PHRASE_SECTIONS);
    expect(book.search('socorro')).toHaveLength(1);
  });

  it('passes a failed load on to the caller', async () => {
    await expect(loadPhrasebook(() => Promise.reject(new Error('offline')))).rejects.toThrow(
      'offline',
    );
  });

  it('does not load the phrases with the module itself', () => {
    jest.isolateModules(() => {
      jest.doMock('./phrases', () => {
        throw new Error('the phrases were loaded');
      });
      const isolated = require('./phrasebook') as typeof import('./phrasebook');
      expect(isolated.PHRASE_CATEGORIES).toHaveLength(9);
      expect(isolated.createPhrasebook([]).search('olá')).toEqual([]);
    });
  });
});
