import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';

import { showToast } from '../../core/toast';
import type { HistoryEntry } from '../../services/history/HistoryStore';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import type { RootStackParamList } from '../../ui/navigation';
import { useServices } from '../services';
import { recordCodes } from '../translate/TranslationRecord';
import { HistoryModel } from './HistoryModel';
import { HistoryPage } from './HistoryPage';

type Props = NativeStackScreenProps<RootStackParamList, 'history'>;

/** The history as a page of its own, opened from the translate and mine pages. */
export function HistoryScreen({ navigation }: Props) {
  const { history, translateInbox } = useServices();
  const [model] = useState(
    () =>
      new HistoryModel(history, {
        toast: showToast,
        confirm: (title, message, onConfirm) =>
          ConfirmDialog.open(navigation, {
            title,
            message,
            leftLabel: '取消',
            rightLabel: '确定',
            rightAction: onConfirm,
          }),
      }),
  );

  // Back on the translate page, as a result in the entry's own direction.
  const open = (entry: HistoryEntry) => {
    translateInbox.set({
      ...recordCodes(entry.zhToPt),
      src: entry.source,
      dst: entry.translation,
    });
    navigation.goBack();
  };

  return <HistoryPage model={model} onOpen={open} />;
}
