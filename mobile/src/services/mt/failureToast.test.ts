import { AppError } from '../../core/errors';
import { ApiCancelledError, ApiNetworkError } from '../backend/http';
import {
  MtBadAnswerError,
  MtCancelledError,
  MtConnectionError,
  MtNoTokenError,
  MtQuotaError,
  MtStatusError,
  MtTimeoutError,
} from './errors';
import { QUOTA_TEXT, failureToast } from './failureToast';

const TEXTS = { failed: '翻译失败', network: '网络错误' };

it.each([
  ['no connection', new MtConnectionError(), '网络错误'],
  ['no answer in time', new MtTimeoutError(15000), '网络错误'],
  ['a bad status', new MtStatusError(502), '翻译失败'],
  ['no token', new MtNoTokenError(), '翻译失败'],
  ['an unreadable answer', new MtBadAnswerError('not JSON'), '翻译失败'],
  ['a used-up quota', new MtQuotaError(), QUOTA_TEXT],
  [
    'a failure the backend client has shown',
    new MtConnectionError(undefined, { reported: true }),
    undefined,
  ],
  [
    'a token failure the backend client has shown',
    new MtNoTokenError({ reported: true }),
    undefined,
  ],
  // A backend failure is the backend client's to report; for a translation it is a failure.
  ['a backend time-out', new ApiNetworkError('timeout', 'timed out'), '翻译失败'],
  ['anything else', new Error('boom'), '翻译失败'],
])('%s reads %p', (_what, error, text) => {
  expect(failureToast(error, TEXTS)).toBe(text);
});

it('falls back to the page text for network failures when the page has no network text', () => {
  expect(failureToast(new MtTimeoutError(1), { failed: '翻译失败' })).toBe('翻译失败');
});

it.each([
  [new ApiNetworkError('status', 'status 500', 500), 'status', 'ApiNetworkError'],
  [new ApiCancelledError(), 'cancelled', 'ApiCancelledError'],
  [new MtCancelledError(), 'cancelled', 'MtCancelledError'],
  [new MtStatusError(404), 'status', 'MtStatusError'],
])('%s is one of the app errors, with its kind and name', (error, kind, name) => {
  expect(error).toBeInstanceOf(AppError);
  expect(error).toBeInstanceOf(Error);
  expect(error.kind).toBe(kind);
  expect(error.name).toBe(name);
});
