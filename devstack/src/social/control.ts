export type SocialProvider = 'wechat' | 'qq';

/** How the next authorization or login of a provider ends. */
export type SocialOutcome = 'ok' | 'cancel' | 'deny';

export const DEFAULT_USER = 'developer';

export const SOCIAL_PATHS = {
  /** The app's development WeChat SDK asks here for an authorization code. */
  wechatAuthorize: '/dev/wechat/authorize',
  /** The backend exchanges the code here, as at WeChat's OAuth endpoint. */
  wechatToken: '/sns/oauth2/access_token',
  /** The app's development QQ SDK logs in here. */
  qqLogin: '/dev/qq/login',
  /** The backend asks here whom a QQ access token belongs to. */
  qqVerify: '/oauth2.0/me',
  /** Development control: the user and outcome of the next attempts. */
  next: '/dev/social/next',
} as const;

/**
 * Who the stand-ins sign in, and how the next attempt ends. Shared with tests and reachable
 * through the development route, so a journey can switch users or play a refusal.
 */
export class SocialStandInControl {
  private readonly users: Record<SocialProvider, string> = {
    wechat: DEFAULT_USER,
    qq: DEFAULT_USER,
  };
  private readonly outcomes: Record<SocialProvider, SocialOutcome[]> = { wechat: [], qq: [] };

  setUser(provider: SocialProvider, user: string): void {
    this.users[provider] = user;
  }

  user(provider: SocialProvider): string {
    return this.users[provider];
  }

  /** Queues the outcome of the next attempt; attempts after the queue is empty succeed. */
  answerNext(provider: SocialProvider, outcome: SocialOutcome): void {
    this.outcomes[provider].push(outcome);
  }

  takeOutcome(provider: SocialProvider): SocialOutcome {
    return this.outcomes[provider].shift() ?? 'ok';
  }
}
