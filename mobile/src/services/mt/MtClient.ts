import { isMtTokenRejected } from '@varelo/protocol';

import { debugLog } from '../../core/log';
import type { FileAccess } from '../../platform/fileAccess';
import type { CancelHandle } from './CancelHandle';
import { MtNoTokenError } from './errors';
import {
  MT_TIMEOUTS,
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
import { parsePictureResult, parseSpeechResult, parseTextTranslation, readJson } from './parse';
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

const TEXT_PATH = '/rpc/2.0/mt/texttrans/v1';
// The end of a text request's query, after the text.
const ZH_TO_PT = '&from=zh&to=pt';
const PT_TO_ZH = '&from=pt&to=zh';

// A 200 answer in the service's error form naming an unknown, revoked or expired token.
function rejectsToken(json: unknown): boolean {
  return (
    typeof json === 'object' &&
    json !== null &&
    isMtTokenRejected((json as { error_code?: unknown }).error_code)
  );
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
  /** The service's address without a trailing slash. */
  private readonly base: string;
  private readonly tokenSource: TokenSource;
  private readonly files: FileAccess;
  private readonly fetcher: Fetch;
  private readonly timeouts: MtTimeouts;
  /** What every text request sends besides its address. */
  private readonly textRequest: Outgoing;

  constructor(options: MtClientOptions) {
    this.base = options.baseUrl.replace(/\/+$/, '');
    this.tokenSource = options.tokenSource;
    this.files = options.fileAccess;
    this.fetcher = options.fetch ?? platformFetch;
    this.timeouts = options.timeouts ?? MT_TIMEOUTS;
    this.textRequest = { timeoutMs: this.timeouts.textMs };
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

  /** `path` with `token` first in the query, then `rest` (each pair led by "&"). */
  private address(token: MtAccessToken, path: string, rest: string): string {
    return `${this.base}${path}?access_token=${encodeURIComponent(token.access_token ?? '')}${rest}`;
  }

  /**
   * One translation request with `token`. When our proxy refuses the token, the same
   * request (method, query, body, headers) goes once more with a new one; whatever that
   * answers is the answer.
   */
  private send(
    token: MtAccessToken,
    path: string,
    rest: string,
    outgoing: Outgoing,
  ): Promise<Reply> {
    const sent = postRequest(this.fetcher, this.address(token, path, rest), outgoing);
    // The service's own tokens are never replaced: its reply is the answer as it stands.
    if (!this.tokenSource.renewable) return sent;
    return this.retryRefused(sent, token, path, rest, outgoing);
  }

  private async retryRefused(
    sent: Promise<Reply>,
    token: MtAccessToken,
    path: string,
    rest: string,
    outgoing: Outgoing,
  ): Promise<Reply> {
    const reply = await sent;
    if (reply.status !== 200) return reply;
    // Read once: the answer's reader takes the same value.
    reply.json = readJson(reply.text);
    if (!rejectsToken(reply.json)) return reply;
    debugLog('MtClient access token refused, renewing it');
    const renewed = await this.renewToken(token);
    return postRequest(this.fetcher, this.address(renewed, path, rest), outgoing);
  }

  /** None when the service answered with an `error_code` or a 2xx other than 200. */
  async translateText(text: string, zhToPt: boolean): Promise<TextTranslation | undefined> {
    // The service splits paragraphs at line feeds; one paragraph gives one pair.
    const q = text.includes('\n') ? text.replace(/\n/g, ' ') : text;
    const token = this.token ?? (await this.ensureToken());
    const rest = `&q=${encodeURIComponent(q)}${zhToPt ? ZH_TO_PT : PT_TO_ZH}`;
    const reply = await this.send(token, TEXT_PATH, rest, this.textRequest);
    const json = translationAnswer(reply);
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
      await this.send(token, '/file/2.0/mt/pictrans/v1', '', {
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
    const reply = await this.send(token, '/rpc/2.0/mt/v2/speech-translation', '', {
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
