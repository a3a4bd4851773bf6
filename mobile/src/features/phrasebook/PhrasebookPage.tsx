/*
 * Holds one PhrasebookModel for as long as the page is mounted and hands it to the view under the
 * page title.
 */
import { useState, type ReactNode } from 'react';

import { TitledPage } from '../../ui/TitledPage';
import { PhrasebookModel, type PhraseVariant, type PhrasebookEffects } from './phrasebookModel';
import { PhrasebookView } from './PhrasebookView';

export const PHRASEBOOK_TITLE = '常用语';

export interface PhrasebookPageProps {
  effects: PhrasebookEffects;
  renderSpeak?: (text: string, variant: PhraseVariant) => ReactNode;
}

/** The travel phrasebook as a page of its own; it needs no network. */
export function PhrasebookPage({ effects, renderSpeak }: PhrasebookPageProps) {
  // The lazy initialiser builds the model once, so effects passed on a later render never reach
  // it.
  const [model] = useState(() => new PhrasebookModel(effects));
  return (
    <TitledPage title={PHRASEBOOK_TITLE} testID="phrasebook.page">
      <PhrasebookView model={model} renderSpeak={renderSpeak} />
    </TitledPage>
  );
}
