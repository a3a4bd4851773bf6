export type { NativeHost, NativeHostMethod } from './nativeHost.types';
export { NATIVE_HOST_CHANNEL } from './nativeHost.types';
export { nativeHostDevice as defaultNativeHost } from './nativeHostDevice';
