export type { ServiceWorkerPort, WorkerRegistration } from './serviceWorker.types';
export { serviceWorkerDevice as defaultServiceWorker } from './serviceWorkerDevice';
