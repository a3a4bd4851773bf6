export type { AppLifecycle, LifecycleEvent } from './appLifecycle.types';
export { appLifecycleDevice as defaultAppLifecycle } from './appLifecycleDevice';
