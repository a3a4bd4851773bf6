import { openDialog } from '../../ui/dialogPayloads';
import type { PictureData } from '../../services/mt/records';

/** What the result dialog and the edit sheet are given. */
export interface PicturePayload {
  data: PictureData;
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
  open(navigation: Navigator, data: PictureData): void {
    openDialog(navigation, 'photoResult', { data });
  },
};

export const SourceEditSheet = {
  open(navigation: Navigator, data: PictureData): void {
    openDialog(navigation, 'sourceEdit', { data });
  },
};
