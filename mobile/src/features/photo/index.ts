export { CameraPage } from './CameraPage';
export { PictureResultDialog, SourceEditSheet, type PicturePayload } from './photoRoutes';
export { PictureResultScreen } from './PictureResultDialog';
export { SourceEditScreen } from './SourceEditSheet';
export { TextInputPanel, type TextInputPanelProps } from './TextInputPanel';
export {
  DEFAULT_TRANSLATING_MESSAGE,
  TranslatingDialog,
  TranslatingDialogScreen,
  type TranslatingDialogHandle,
  type TranslatingDialogOptions,
} from '../../ui/TranslatingDialog';
