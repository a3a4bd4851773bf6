// Sizes of what a client may send. The largest real form (feedback, 200 CJK
// characters) is under 2 KiB once encrypted.
export const LIMITS = {
  bodyBytes: 32 * 1024,
  formParts: 8,
  partHeaderBytes: 1024,
  boundaryLength: 70,
  visitUrlLength: 2048,
  idTextLength: 256,
  feedbackContent: 200,
  feedbackContact: 50,
  upstreamTimeoutMs: 10_000,
  smsOutboxSize: 200,
} as const;
