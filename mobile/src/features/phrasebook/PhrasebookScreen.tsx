/*
 * Wires the app's toast, clipboard, favourites and read-aloud services into the phrasebook page.
 * The effects go down to the model, while the speak button is built here and handed down as a
 * render function.
 */
import { useIsFocused } from '@react-navigation/native';
import { useState } from 'react';

import { showToast } from '../../core/toast';
import { SpeakButton } from '../../ui/SpeakButton';
import { useServices } from '../services';
import { phraseFavourites, type PhrasebookEffects } from './phrasebookModel';
import { PhrasebookPage } from './PhrasebookPage';

/** The phrasebook as a page of its own, opened from the translate and mine pages. */
export function PhrasebookScreen() {
  const { ports, favourites, readAloud } = useServices();
  const focused = useIsFocused();
  // Made once per mount: the page keeps the model built from its first effects, so a new object
  // would change nothing.
  const [effects] = useState<PhrasebookEffects>(() => ({
    toast: showToast,
    copy: (text) => ports.clipboard.setText(text),
    favourites: phraseFavourites(favourites),
  }));
  return (
    <PhrasebookPage
      effects={effects}
      renderSpeak={(text) => (
        <SpeakButton
          readAloud={readAloud}
          text={text}
          language="pt"
          label="朗读译文"
          active={focused}
          size={30}
          testID="phrasebook.shown.speak"
        />
      )}
    />
  );
}
