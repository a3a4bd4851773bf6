import { putDialogPayload } from '../../ui/navigation';
import type { PictureData } from '../../services/mt/records';

/** What the result dialog and the edit sheet are given. */
export interface PicturePayload {
  data: PictureData;
}

type Navigator = {
  navigate(name: 'photoResult' | 'sourceEdit', params: { payloadId: number }): void;
};

export const PictureResultDialog = {
  open(navigation: Navigator, data: PictureData): void {
    navigation.navigate('photoResult', {
      payloadId: putDialogPayload({ data } satisfies PicturePayload),
    });
  },
};

export const SourceEditSheet = {
  open(navigation: Navigator, data: PictureData): void {
    navigation.navigate('sourceEdit', {
      payloadId: putDialogPayload({ data } satisfies PicturePayload),
    });
  },
};
