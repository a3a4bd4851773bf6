export type { UrlLauncher } from './urlLauncher.types';
export { urlLauncherDevice as defaultUrlLauncher } from './urlLauncherDevice';
