export { socialStandIns, type SocialStandInOptions, WECHAT_CODE_TTL_MS } from './standIn';
export {
  DEFAULT_USER,
  SOCIAL_PATHS,
  SocialStandInControl,
  type SocialOutcome,
  type SocialProvider,
} from './control';
