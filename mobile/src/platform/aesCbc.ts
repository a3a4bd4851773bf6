export type { AesCbc } from './aesCbc.types';
export { aesCbcDevice as defaultAesCbc } from './aesCbcDevice';
