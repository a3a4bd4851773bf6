import { memoryClipboard } from '../../../test/fakes/clipboard';
import { nodeSqlOpener } from '../../../test/sqlNode';
import { FavouritesStore } from '../../services/favourites/FavouritesStore';
import type { PhraseLoader } from './phrasebook';
import { phraseFavourites, PhrasebookModel, type PhrasebookEffects } from './phrasebookModel';

const realPhrases: PhraseLoader = async () => require('./phrases');
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

function setUp(options: { user?: number; load?: PhraseLoader } = {}) {
  const user = 'user' in options ? options.user : 7;
  const store = new FavouritesStore(nodeSqlOpener(), () => user);
  const clipboard = memoryClipboard();
  const toasts: string[] = [];
  const effects: PhrasebookEffects = {
    toast: (text) => toasts.push(text),
    copy: (text) => clipboard.setText(text),
    favourites: phraseFavourites(store),
    load: options.load ?? realPhrases,
  };
  return { model: new PhrasebookModel(effects), store, clipboard, toasts, effects };
}

const ids = (model: PhrasebookModel) => model.snapshot().items.map((hit) => hit.phrase.id);

describe('the phrasebook page model', () => {
  it('lists a category, searches across all of them, and a category tap leaves the search', async () => {
    const { model } = setUp();
    await model.load();
    expect(model.snapshot().status).toBe('ready');
    expect(ids(model)[0]).toBe('greetings.hello');
    model.selectCategory('emergencies');
    expect(ids(model)).toContain('emergencies.help');
    expect(ids(model).every((id) => id.startsWith('emergencies.'))).toBe(true);

    model.search('hospital');
    const hits = model.snapshot().items;
    expect(new Set(hits.map((hit) => hit.category)).size).toBeGreaterThan(1);
    model.selectCategory('transport');
    expect(model.snapshot().query).toBe('');
    expect(ids(model).every((id) => id.startsWith('transport.'))).toBe(true);
  });

  it('says so when the phrases cannot be loaded, and loads them on the next try', async () => {
    let fail = true;
    const load: PhraseLoader = async () => {
      if (fail) throw new Error('chunk not fetched');
      return require('./phrases');
    };
    const { model, toasts } = setUp({ load });
    await model.load();
    expect([model.snapshot().status, toasts]).toEqual(['failed', ['常用语加载失败']]);
    fail = false;
    await model.load();
    expect(model.snapshot().status).toBe('ready');
  });

  it('keeps a shown phrase as a favourite once, in the variant on show', async () => {
    const { model, store, toasts } = setUp();
    await model.load();
    model.selectCategory('emergencies');
    const help = model.snapshot().items.find((hit) => hit.phrase.id === 'emergencies.help-me')!;
    model.show(help);
    await flush();
    expect(model.snapshot().shown?.saved).toBe(false);

    await model.saveShown();
    await model.saveShown();
    model.setVariant('ptBR');
    await flush();
    expect(model.snapshot().shown?.saved).toBe(false);
    await model.saveShown();
    expect(toasts).toEqual(['收藏成功', '收藏成功']);

    const kept = (await store.listForCurrentUser()) ?? [];
    expect(
      kept.map(({ fromLanguage, toLanguage, src, dst }) => [fromLanguage, toLanguage, src, dst]),
    ).toEqual([
      ['zh', 'jp', '请帮帮我！', 'Ajude-me, por favor!'],
      ['zh', 'jp', '请帮帮我！', 'Me ajude, por favor!'],
    ]);
    // Shown again later, it is marked as kept.
    model.hide();
    model.show(help);
    await flush();
    expect(model.snapshot().shown?.saved).toBe(true);
  });

  it('reports a favourite that could not be stored, as when nobody is signed in', async () => {
    const { model, toasts } = setUp({ user: undefined });
    await model.load();
    model.show(model.snapshot().items[0]!);
    await model.saveShown();
    expect(toasts).toEqual(['收藏失败']);
    expect(model.snapshot().shown?.saved).toBe(false);
  });

  it('copies the Portuguese on show, and says when the clipboard refuses', async () => {
    const { model, clipboard, toasts, effects } = setUp();
    await model.load();
    const goodbye = model.snapshot().items.find((hit) => hit.phrase.id === 'greetings.goodbye')!;
    model.show(goodbye);
    model.setVariant('ptBR');
    await model.copyShown();
    expect(clipboard.copied).toEqual(['Tchau']);
    effects.copy = async () => {
      throw new Error('refused');
    };
    await model.copyShown();
    expect(toasts).toEqual(['复制成功', '复制失败']);
  });

  it('offers no Brazilian variant for a phrase without one', async () => {
    const { model } = setUp();
    await model.load();
    const hello = model.snapshot().items.find((hit) => hit.phrase.id === 'greetings.hello')!;
    model.show(hello);
    model.setVariant('ptBR');
    expect(model.snapshot().shown?.variant).toBe('pt');
  });

  it('ignores a late favourite check of a phrase no longer on show', async () => {
    const { model, effects } = setUp();
    await model.load();
    const [first, second] = model.snapshot().items;
    let answerFirst: (saved: boolean) => void = () => undefined;
    effects.favourites = {
      isSaved: (zh) =>
        zh === first!.phrase.zh
          ? new Promise((resolve) => (answerFirst = resolve))
          : Promise.resolve(false),
      save: async () => 'saved',
    };
    model.show(first!);
    model.show(second!);
    await flush();
    answerFirst(true);
    await flush();
    expect(model.snapshot().shown).toMatchObject({ hit: second, saved: false });
  });
});
