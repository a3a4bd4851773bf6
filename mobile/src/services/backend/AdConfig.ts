/** Switches of the launch advertisement, the promotional dialog and the home-screen shortcut. */
export interface AdSwitches {
  hasLaunchPage: boolean;
  hasVip: boolean;
  hasUninstall: boolean;
}

export interface LaunchAd {
  imageUrl: string;
  targetUrl: string;
  targetType: number;
}

export interface PromoLink {
  targetName: string;
  targetUrl: string;
}

export interface PromoContent {
  imageUrl: string;
  content: string;
  targetUrl: string;
  provider: string;
  platform: string;
  btnContent: string;
  /** Milliseconds since the epoch. */
  updateTime: number;
  targetType: number;
  targetVos: PromoLink[];
}

export interface ShortcutContent {
  content: string;
}

export interface AdResources {
  launchPageVo?: LaunchAd;
  vipVo?: PromoContent;
  uninstallVo?: ShortcutContent;
}

/** The data of "/tool/ad/language/translator"; every part is optional. */
export interface AdConfig {
  switchVo?: AdSwitches;
  resourceVo?: AdResources;
}

export class AdConfigDecodeError extends Error {
  constructor(reason: string) {
    super(`advertisement configuration: ${reason}`);
    this.name = 'AdConfigDecodeError';
  }
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A part that is absent or null takes its default; a part of another type fails the load.
function part(json: Json, key: string, where: string): Json | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!isObject(value)) throw new AdConfigDecodeError(`${where}${key} must be an object`);
  return value;
}

function bool(json: Json, key: string, where: string): boolean {
  const value = json[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new AdConfigDecodeError(`${where}${key} must be a boolean`);
  return value;
}

function text(json: Json, key: string, where: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new AdConfigDecodeError(`${where}${key} must be a text`);
  return value;
}

function int(json: Json, key: string, where: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new AdConfigDecodeError(`${where}${key} must be an integer`);
  }
  return value;
}

function list(json: Json, key: string, where: string): Json[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new AdConfigDecodeError(`${where}${key} must be a list`);
  return value.map((element, i) => {
    if (!isObject(element)) throw new AdConfigDecodeError(`${where}${key}[${i}] must be an object`);
    return element;
  });
}

// Parts the app accepts but does not use are still checked for their types.
function checkAdItem(json: Json, where: string): void {
  for (const key of ['imageUrl', 'content', 'targetUrl']) text(json, key, where);
  int(json, 'targetType', where, 1);
}

function switches(json: Json): AdSwitches {
  const where = 'switchVo.';
  bool(json, 'hasBanner', where);
  bool(json, 'hasTab', where);
  return {
    hasLaunchPage: bool(json, 'hasLaunchPage', where),
    hasVip: bool(json, 'hasVip', where),
    hasUninstall: bool(json, 'hasUninstall', where),
  };
}

function launchAd(json: Json): LaunchAd {
  const where = 'launchPageVo.';
  text(json, 'content', where);
  return {
    imageUrl: text(json, 'imageUrl', where),
    targetUrl: text(json, 'targetUrl', where),
    targetType: int(json, 'targetType', where, 1),
  };
}

function promo(json: Json): PromoContent {
  const where = 'vipVo.';
  return {
    imageUrl: text(json, 'imageUrl', where),
    content: text(json, 'content', where),
    targetUrl: text(json, 'targetUrl', where),
    provider: text(json, 'provider', where),
    platform: text(json, 'platform', where),
    btnContent: text(json, 'btnContent', where),
    updateTime: int(json, 'updateTime', where, 0),
    targetType: int(json, 'targetType', where, 1),
    targetVos: list(json, 'targetVos', where).map((link) => ({
      targetName: text(link, 'targetName', 'targetVos.'),
      targetUrl: text(link, 'targetUrl', 'targetVos.'),
    })),
  };
}

function shortcut(json: Json): ShortcutContent {
  const where = 'uninstallVo.';
  text(json, 'imageUrl', where);
  text(json, 'targetUrl', where);
  int(json, 'targetType', where, 1);
  return { content: text(json, 'content', where) };
}

function resources(json: Json): AdResources {
  const where = 'resourceVo.';
  for (const tab of list(json, 'tabs', where)) checkAdItem(tab, 'tabs.');
  const banner = part(json, 'bannerVo', where);
  if (banner) checkAdItem(banner, 'bannerVo.');
  const out: AdResources = {};
  const launch = part(json, 'launchPageVo', where);
  if (launch) out.launchPageVo = launchAd(launch);
  const vip = part(json, 'vipVo', where);
  if (vip) out.vipVo = promo(vip);
  const uninstall = part(json, 'uninstallVo', where);
  if (uninstall) out.uninstallVo = shortcut(uninstall);
  return out;
}

/** Decodes the reply data with its defaults; a value of the wrong type fails. */
export function parseAdConfig(data: unknown): AdConfig {
  if (!isObject(data)) throw new AdConfigDecodeError('data must be an object');
  const out: AdConfig = {};
  const switchVo = part(data, 'switchVo', '');
  if (switchVo) out.switchVo = switches(switchVo);
  const resourceVo = part(data, 'resourceVo', '');
  if (resourceVo) out.resourceVo = resources(resourceVo);
  return out;
}

const NO_SWITCHES: AdSwitches = { hasLaunchPage: false, hasVip: false, hasUninstall: false };

/** The switches in force: all off without a configuration or without `switchVo`. */
export function adSwitches(config: AdConfig | undefined): AdSwitches {
  return config?.switchVo ?? NO_SWITCHES;
}
