export type { NetworkPort } from './network.types';
export { networkDevice as defaultNetwork } from './networkDevice';
