import { isMtTokenRejected } from '@varelo/protocol';

import { debugLog } from '../../core/log';
import type { FileAccess } from '../../platform/fileAccess';
import type { CancelHandle } from './CancelHandle';
import { MtNoTokenError } from './errors';
import {
  MT_TIMEOUTS,
  endpoint,
  platformFetch,
  postRequest,
  translationAnswer,
  type Fetch,
  type MtTimeouts,
  type Outgoing,
  type Reply,
} from './http';
import { translateLongText } from './longText';
import { multipartBody } from './multipart';
import { parsePictureResult, parseSpeechResult, parseTextTranslation } from './parse';
import type { MtAccessToken, PictureResult, SpeechResult, TextTranslation } from './records';
import type { TokenSource } from './tokenSource';

export interface MtClientOptions {
  /** Scheme and host of the service, e.g. "https://aip.baidubce.com". */
  baseUrl: string;
  tokenSource: TokenSource;
  /** Reads the pictures sent for translation. */
  fileAccess: FileAccess;
  fetch?: Fetch;
  timeouts?: MtTimeouts;
}

export { MT_TIMEOUTS, type MtTimeouts } from './http';

function languages(zhToPt: boolean): { from: string; to: string } {
  return zhToPt ? { from: 'zh', to: 'pt' } : { from: 'pt', to: 'zh' };
}

// A 200 answer in the service's error form naming an unknown, revoked or expired token.
function rejectsToken(reply: Reply): boolean {
  if (reply.status !== 200) return false;
  try {
    const json: unknown = JSON.parse(reply.text);
    return (
      typeof json === 'object' &&
      json !== null &&
      isMtTokenRejected((json as { error_code?: unknown }).error_code)
    );
  } catch {
    return false;
  }
}

/**
 * Client of the machine translation service. Its state is the access token, cached in
 * memory for the rest of the process and never checked for expiry: a token the service
 * later rejects stays, and each translation then answers with an `error_code`. Tokens of
 * our own server's proxy last an hour, so one it refuses is replaced once per request.
 */
export class MtClient {
  private token: MtAccessToken | undefined;
  /** A new token on its way in place of a refused one; every request waits for the same. */
  private renewal: Promise<MtAccessToken> | undefined;
  private readonly baseUrl: string;
  private readonly tokenSource: TokenSource;
  private readonly files: FileAccess;
  private readonly fetcher: Fetch;
  private readonly timeouts: MtTimeouts;

  constructor(options: MtClientOptions) {
    this.baseUrl = options.baseUrl;
    this.tokenSource = options.tokenSource;
    this.files = options.fileAccess;
    this.fetcher = options.fetch ?? platformFetch;
    this.timeouts = options.timeouts ?? MT_TIMEOUTS;
  }

  fetchToken(): Promise<MtAccessToken | undefined> {
    return this.tokenSource.fetchToken();
  }

  async ensureToken(): Promise<MtAccessToken> {
    if (this.token) return this.token;
    if (this.renewal) return this.renewal;
    // Concurrent first requests each fetch; the last outcome to arrive is what stays.
    const outcome = await this.fetchToken();
    this.token = outcome;
    if (!outcome) throw new MtNoTokenError();
    return outcome;
  }

  /** A token in place of `rejected`, or the one that has replaced it already. */
  private renewToken(rejected: MtAccessToken): Promise<MtAccessToken> {
    if (this.token && this.token !== rejected) return Promise.resolve(this.token);
    if (!this.renewal) {
      this.token = undefined;
      this.renewal = this.ensureToken().finally(() => {
        this.renewal = undefined;
      });
    }
    return this.renewal;
  }

  /**
   * One translation request with `token`. When our proxy refuses the token, the same
   * request (method, query, body, headers) goes once more with a new one; whatever that
   * answers is the answer.
   */
  private async send(
    token: MtAccessToken,
    path: string,
    query: [string, string][],
    outgoing: Outgoing,
  ): Promise<Reply> {
    const url = (t: MtAccessToken) =>
      endpoint(this.baseUrl, path, [['access_token', t.access_token ?? ''], ...query]);
    const reply = await postRequest(this.fetcher, url(token), outgoing);
    if (!this.tokenSource.renewable || !rejectsToken(reply)) return reply;
    debugLog('MtClient access token refused, renewing it');
    return postRequest(this.fetcher, url(await this.renewToken(token)), outgoing);
  }

  /** None when the service answered with an `error_code` or a 2xx other than 200. */
  async translateText(text: string, zhToPt: boolean): Promise<TextTranslation | undefined> {
    const { from, to } = languages(zhToPt);
    // The service splits paragraphs at line feeds; one paragraph gives one pair.
    const q = text.replace(/\n/g, ' ');
    const token = await this.ensureToken();
    const json = translationAnswer(
      await this.send(
        token,
        '/rpc/2.0/mt/texttrans/v1',
        [
          ['q', q],
          ['from', from],
          ['to', to],
        ],
        { timeoutMs: this.timeouts.textMs },
      ),
    );
    if (!json) return undefined;
    const translation = parseTextTranslation(json);
    return translation.error_code === undefined ? translation : undefined;
  }

  /**
   * A text of any length (up to the field's limit) as text requests of a size the service
   * takes, one after the other; their translations come back joined as one pair.
   */
  translateLongText(text: string, zhToPt: boolean): Promise<TextTranslation | undefined> {
    return translateLongText(
      (piece, direction) => this.translateText(piece, direction),
      text,
      zhToPt,
    );
  }

  /** The result is returned whatever its `error_code`; the caller shows `error_msg`. */
  async translatePicture(
    zhToPt: boolean,
    imagePath: string,
    cancel: CancelHandle,
  ): Promise<PictureResult | undefined> {
    const token = await this.ensureToken();
    const { from, to } = languages(zhToPt);
    // The body is built whole in memory, so a refused token's request can go again as it was.
    const image = await this.files.readBytes(imagePath);
    const form = multipartBody([
      { name: 'from', value: from },
      { name: 'to', value: to },
      { name: 'paste', value: '1' },
      {
        name: 'image',
        fileName: 'image/jpeg',
        contentType: 'application/octet-stream',
        bytes: image,
      },
    ]);
    const json = translationAnswer(
      await this.send(token, '/file/2.0/mt/pictrans/v1', [], {
        body: form.body,
        headers: { 'Content-Type': form.contentType },
        signal: cancel.signal,
        timeoutMs: this.timeouts.fileMs,
      }),
    );
    return json && parsePictureResult(json);
  }

  /** `voice` is the recording as Base64; the format is always sent as "pcm". */
  async translateSpeech(
    zhToPt: boolean,
    voice: string,
    cancel?: CancelHandle,
  ): Promise<SpeechResult | undefined> {
    const token = await this.ensureToken();
    const { from, to } = languages(zhToPt);
    const reply = await this.send(token, '/rpc/2.0/mt/v2/speech-translation', [], {
      body: JSON.stringify({ from, to, voice, format: 'pcm' }),
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      signal: cancel?.signal,
      timeoutMs: this.timeouts.fileMs,
    });
    debugLog('MtClient speech answer', reply.text);
    const json = translationAnswer(reply);
    return json && parseSpeechResult(json);
  }
}
