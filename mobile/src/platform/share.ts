export type { ShareOutcome, ShareSheet } from './share.types';
export { shareDevice as defaultShare } from './shareDevice';
