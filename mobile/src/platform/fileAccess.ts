export type { FileAccess } from './fileAccess.types';
export { fileAccessDevice as defaultFileAccess } from './fileAccessDevice';
