// Sizes of what a client may send. The largest real form (feedback, 200 CJK
// characters) is under 2 KiB once encrypted.
export const LIMITS = {
  bodyBytes: 32 * 1024,
  formParts: 8,
  partHeaderBytes: 1024,
  boundaryLength: 70,
  upstreamTimeoutMs: 10_000,
  smsOutboxSize: 200,
  // The service takes pictures and recordings of up to 4 MiB; the rest is room for the
  // multipart form or the JSON object around them.
  mtPictureBodyBytes: 4 * 1024 * 1024 + 8 * 1024,
  mtSpeechBodyBytes: 4 * 1024 * 1024 + 1024,
  // A picture or a recording takes the service a few seconds.
  mtUpstreamTimeoutMs: 60_000,
} as const;
