/*
 * Runs the view with a real model and the real phrase data, and fakes only the edges: clipboard,
 * toasts, favourites and speech. Each test renders through renderBook and then checks either the
 * screen or what the fakes recorded.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { memoryClipboard } from '../../../test/fakes/clipboard';
import type { PhraseLoader } from './phrasebook';
import { PhrasebookModel, type PhraseFavourites } from './phrasebookModel';
import { PhrasebookView } from './PhrasebookView';

/**
 * The assertions name phrases and categories from the real data, so editing those entries there
 * can break these tests.
 */
const realPhrases: PhraseLoader = async () => require('./phrases');

async function renderBook() {
  const clipboard = memoryClipboard();
  const toasts: string[] = [];
  const kept = new Set<string>();
  // Keeps favourites under the Chinese and Portuguese together, so the same Chinese with other
  // Portuguese is a separate entry. The first save of a pair answers 'saved', a repeat 'kept'.
  const favourites: PhraseFavourites = {
    isSaved: async (zh, pt) => kept.has(`${zh}|${pt}`),
    save: async (zh, pt) => (kept.has(`${zh}|${pt}`) ? 'kept' : (kept.add(`${zh}|${pt}`), 'saved')),
  };
  const model = new PhrasebookModel({
    toast: (text) => toasts.push(text),
    copy: (text) => clipboard.setText(text),
    favourites,
    load: realPhrases,
  });
  const spoken: string[] = [];
  render(
    <PhrasebookView
      model={model}
      renderSpeak={(text) => (
        <Text accessibilityRole="button" onPress={() => spoken.push(text)}>
          朗读
        </Text>
      )}
    />,
  );
  // The view starts loading in an effect, so rows appear only later. Waiting for one here lets the
  // tests query at once.
  await screen.findByRole('button', { name: '你好' });
  return { clipboard, toasts, kept, spoken };
}

describe('the phrasebook', () => {
  it('lists the categories as tabs and a tab shows its phrases', async () => {
    await renderBook();
    // Each tab holds a single text, which /./ matches; its children prop is the label, compared
    // below in order.
    const tabs = screen.getAllByRole('tab').map((tab) => within(tab).getByText(/./).props.children);
    expect(tabs).toEqual([
      '问候',
      '交通',
      '住宿',
      '餐饮',
      '购物',
      '问路',
      '医疗',
      '紧急',
      '数字与时间',
    ]);
    expect(screen.getByRole('tab', { name: '问候' })).toBeSelected();
    fireEvent.press(screen.getByRole('tab', { name: '紧急' }));
    expect(screen.getByRole('tab', { name: '紧急' })).toBeSelected();
    expect(screen.getByRole('button', { name: '救命！' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '你好' })).toBeNull();
  });

  it('finds a phrase by its Portuguese without accents, and says when nothing matches', async () => {
    await renderBook();
    // The tab selected at the start is 问候, yet the hit belongs to 紧急, so the search must reach
    // beyond the selected category.
    fireEvent.changeText(screen.getByLabelText('搜索常用语'), 'ambulancia');
    expect(screen.getByRole('button', { name: '请叫救护车！' })).toBeTruthy();
    // Hits carry their category, since they come from all of them.
    expect(screen.getAllByText('紧急').length).toBeGreaterThan(1);
    fireEvent.changeText(screen.getByLabelText('搜索常用语'), 'zzzz');
    expect(screen.getByText('没有找到相关常用语')).toBeTruthy();
  });

  it('shows a tapped phrase large, with its Brazilian form, copy, favourite and read aloud', async () => {
    const { clipboard, toasts, spoken } = await renderBook();
    fireEvent.press(screen.getByRole('tab', { name: '紧急' }));
    fireEvent.press(screen.getByRole('button', { name: '请帮帮我！' }));
    // The list stays mounted under the card, so the buttons are looked up inside the card only.
    const card = within(screen.getByTestId('phrasebook.shown'));
    expect(screen.getByTestId('phrasebook.shown.pt')).toHaveTextContent('Ajude-me, por favor!');
    fireEvent.press(card.getByRole('tab', { name: '巴西' }));
    expect(screen.getByTestId('phrasebook.shown.pt')).toHaveTextContent('Me ajude, por favor!');

    // The copy is asynchronous; the awaited act lets it and its toast finish before the checks.
    await act(async () => fireEvent.press(card.getByRole('button', { name: '复制' })));
    expect(clipboard.copied).toEqual(['Me ajude, por favor!']);
    await act(async () => fireEvent.press(card.getByRole('button', { name: '收藏' })));
    expect(card.getByRole('button', { name: '收藏' })).toBeSelected();
    fireEvent.press(card.getByRole('button', { name: '朗读' }));
    expect(spoken).toEqual(['Me ajude, por favor!']);
    expect(toasts).toEqual(['复制成功', '收藏成功']);

    // Closing returns to the list as it was, still on 紧急.
    fireEvent.press(card.getByRole('button', { name: '关闭' }));
    expect(screen.queryByTestId('phrasebook.shown')).toBeNull();
    expect(screen.getByRole('button', { name: '请帮帮我！' })).toBeTruthy();
  });
});
