/** One picture the user chose from the gallery. */
export interface PickedPicture {
  /** A uri the image tools can open. */
  uri: string;
  mimeType?: string;
  /** Bytes, when the platform tells. */
  size?: number;
}

/** The system's picture picker. */
export interface ImagePickerPort {
  /**
   * Lets the user choose one picture; undefined when they cancel. Call it straight from the
   * tap: browsers open a picker only during a user's gesture.
   */
  pickPicture(): Promise<PickedPicture | undefined>;
}
