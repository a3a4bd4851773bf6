// The service's answers as the app keeps them. Field names are the JSON keys of the wire;
// every field is optional and stays absent when its key is missing or null.

export interface MtAccessToken {
  refresh_token?: string;
  expires_in?: number;
  scope?: string;
  session_key?: string;
  access_token?: string;
  session_secret?: string;
  /** When present, the token answer counts as a failure. */
  error?: string;
  error_description?: string;
}

export interface TranslationPair {
  src?: string;
  dst?: string;
}

export interface TextTranslationResult {
  trans_result?: TranslationPair[];
  from?: string;
  to?: string;
}

export interface TextTranslation {
  result?: TextTranslationResult;
  log_id?: number;
  error_msg?: string;
  error_code?: string;
}

export interface PicturePoint {
  x?: number;
  y?: number;
}

export interface PictureBlock {
  src?: string;
  dst?: string;
  /** Kept as the service sends it. */
  rect?: string;
  lineCount?: number;
  points?: PicturePoint[];
}

export interface PictureData {
  from?: string;
  to?: string;
  content?: PictureBlock[];
  sumSrc?: string;
  sumDst?: string;
  /** The photo with the translations drawn in, as Base64 of an image; asked for by "paste". */
  pasteImg?: string;
}

export interface PictureResult {
  /** "0" on success, whatever JSON type the service used. */
  error_code?: string;
  error_msg?: string;
  data?: PictureData;
}

export interface SpeechTranslation {
  source?: string;
  target?: string;
  target_tts?: string;
}

export interface SpeechResult {
  result?: SpeechTranslation;
  log_id?: number;
  error_msg?: string;
  error_code?: number;
}
