/** What the WeChat SDK delivers after an authorization request. */
export interface WechatAuthResponse {
  /** 0 means success. */
  errorCode: number;
  errorMsg: string | null;
  /** The one-time authorization code. */
  code: string | null;
  state: string | null;
  lang: string | null;
  country: string | null;
}

export interface WechatAuthRequest {
  /** Sent to the SDK as one text, joined by ",". */
  scopes: readonly string[];
  state: string;
}

export interface MiniProgramRequest {
  userName: string;
  path?: string;
  miniProgramType: number;
}

/** The WeChat SDK as the app uses it. */
export interface WechatSdk {
  /** False where no binding runs: the login page then offers no WeChat tile. */
  readonly available: boolean;
  /** Registers the app; later calls assume it. No universal link. */
  register(appId: string): Promise<void>;
  /** Hands the request over; the answer comes later on the response stream. */
  authorize(request: WechatAuthRequest): Promise<void>;
  /** Authorization responses; other response kinds are not delivered. */
  onAuthResponse(listener: (response: WechatAuthResponse) => void): () => void;
  launchMiniProgram(request: MiniProgramRequest): Promise<void>;
}

export const WECHAT_SCOPES = ['snsapi_userinfo'] as const;
export const WECHAT_STATE = 'auth';
