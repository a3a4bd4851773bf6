import type { ImageViewComponent } from './imageView.types';
import { PlainImageView } from './imageViewPlain';

export type { ImageViewProps } from './imageView.types';

export const ImageView = PlainImageView satisfies ImageViewComponent;
