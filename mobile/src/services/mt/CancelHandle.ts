/**
 * Cancels a translation request: the same abort-backed token as the backend client's. The
 * translation client wants a fresh handle for every request.
 */
export { CancelToken as CancelHandle } from '../backend/http';
