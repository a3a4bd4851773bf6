import { openDialog } from '../../ui/dialogPayloads';
import type { PictureData } from '../../services/mt/records';

/** What the result dialog and the edit sheet are given. */
export interface PicturePayload {
  data: PictureData;
  /** The photo as it was sent, when the answer came for one; its blocks are drawn over it. */
  photo?: string;
}

declare module '../../ui/dialogPayloads' {
  interface DialogPayloads {
    photoResult: PicturePayload;
    sourceEdit: PicturePayload;
  }
}

type Navigator = {
  navigate(name: 'photoResult' | 'sourceEdit', params: { payloadId: number }): void;
};

export const PictureResultDialog = {
  open(navigation: Navigator, data: PictureData, photo?: string): void {
    openDialog(navigation, 'photoResult', { data, photo });
  },
};

export const SourceEditSheet = {
  open(navigation: Navigator, data: PictureData): void {
    openDialog(navigation, 'sourceEdit', { data });
  },
};
