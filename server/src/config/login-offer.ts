import { LOGIN_TYPES } from '@varelo/protocol';
import { ENV_NAMES, SettingsError, type ServerSettings } from '../settings';
import type { ServiceConfig } from './service-config';

/** The login methods the server accepts: what the configuration offers, plus one-key. */
export interface LoginOffer {
  phone: boolean;
  wechat: boolean;
  qq: boolean;
  oneKey: boolean;
}

export function loginOffer(config: ServiceConfig, settings: ServerSettings): LoginOffer {
  // The app reads digit texts as integers, so the server does too.
  const offered = new Set(
    (config.remoteConfig.configVo.loginTypes ?? []).map((t) => Number.parseInt(String(t), 10)),
  );
  return {
    phone: offered.has(LOGIN_TYPES.phone),
    wechat: offered.has(LOGIN_TYPES.wechat),
    qq: offered.has(LOGIN_TYPES.qq),
    // The app always shows one-key, whatever loginTypes says.
    oneKey: settings.oneKeyLogin,
  };
}

/**
 * Refuses at boot a configuration that offers a method this server cannot check: every
 * attempt would fail, or, for QQ, an openid alone would be taken as proof.
 */
export function checkLoginOffer(config: ServiceConfig, settings: ServerSettings): void {
  const offer = loginOffer(config, settings);
  if (offer.qq && !settings.qq.verifyUrl) {
    throw new SettingsError(
      ENV_NAMES['qq.verifyUrl'],
      'must be set when the configuration offers QQ login (loginTypes has 3): an openid alone proves nothing',
    );
  }
  if (offer.wechat && !settings.wechat.appSecret && !settings.wechat.allowUnverified) {
    throw new SettingsError(
      ENV_NAMES['wechat.appSecret'],
      'must be set when the configuration offers WeChat login (loginTypes has 2)',
    );
  }
}
