export type { ImagePickerPort, PickedPicture } from './imagePicker.types';
export { imagePickerDevice as defaultImagePicker } from './imagePickerDevice';
