/** What the QQ SDK delivers after a login. */
export interface QqLoginResponse {
  /** 0 means success. */
  ret: number;
  msg: string | null;
  openid: string | null;
  access_token: string | null;
  expires_in: number | null;
  create_at: number | null;
}

/** The QQ SDK as the app uses it. */
export interface QqSdk {
  /** False where no binding runs: the login page then offers no QQ tile. */
  readonly available: boolean;
  register(appId: string): Promise<void>;
  /** Tells the SDK whether the user has consented; a login needs it first. */
  setPermissionGranted(granted: boolean): Promise<void>;
  /** Starts the login; the answer comes later on the response stream. */
  login(scope: string): Promise<void>;
  /** Login responses; other response kinds are not delivered. */
  onLoginResponse(listener: (response: QqLoginResponse) => void): () => void;
}

export const QQ_SCOPE = 'get_simple_userinfo';
