/** The five agreement documents the login page links to, by their index. */
export const AGREEMENT_LINKS = [
  { label: '《用户协议》', index: 0 },
  { label: '《隐私政策》', index: 1 },
  { label: '《个人信息清单》', index: 2 },
  { label: '《第三方信息共享清单及SDK目录》', index: 3 },
  { label: '《儿童隐私政策》', index: 4 },
] as const;

export const LOGIN_TITLE = '欢迎使用请登陆';

/** The phone entry's refusal while the agreements are not accepted. */
export const PHONE_REFUSAL =
  '请先阅读并同意《用户协议》、《隐私政策》、《个人信息清单》、《第三方信息共享清单及SDK目录》以及《儿童隐私政策》';

/** The WeChat and QQ refusal: worded apart from the phone one, with a space before each "、". */
export const SOCIAL_REFUSAL =
  '请阅读并同意《用户协议》 、《隐私政策》 、《个人信息清单》 、《第三方信息共享清单及SDK目录》以及《儿童隐私政策》';

export const LOGIN_SUCCESS = '登录成功';
export const LOGIN_FAILED = '登录失败';
