// Every business-error text users can see as a toast, in one place.
export const MESSAGES = {
  ok: '成功',
  invalidRequest: '请求无效',
  bodyTooLarge: '请求内容过大',
  tooManyRequests: '请求过于频繁，请稍后再试',
  loginExpired: '登录已失效，请重新登录',
  notLoggedIn: '请先登录',

  badPhone: '请输入正确的手机号',
  smsStaleTime: '请求已过期，请校准手机时间后重试',
  smsBadSign: '请求签名无效',
  smsReplayed: '请求重复，请重新获取验证码',
  smsResendTooSoon: '验证码发送过于频繁，请稍后再试',
  smsDailyCap: '今日获取验证码次数已达上限',
  smsBudget: '验证码发送繁忙，请稍后再试',
  smsSendFailed: '验证码发送失败，请稍后再试',

  codeMissing: '请先获取验证码',
  codeWrong: '验证码错误',
  codeExpired: '验证码已过期，请重新获取',
  codeTooManyTries: '验证码错误次数过多，请重新获取',

  loginMethodInvalid: '登录方式无效',
  wechatUnavailable: '暂不支持微信登录',
  wechatUnverified: '请使用微信授权登录',
  wechatFailed: '微信登录失败，请重试',
  qqFailed: 'QQ登录验证失败，请重试',
  udidInvalid: '设备标识无效',

  feedbackContentEmpty: '请描述您的问题或建议',
  feedbackContentTooLong: '问题描述不能超过200个字',
  feedbackContactEmpty: '请留下您的联系方式',
  feedbackContactTooLong: '联系方式不能超过50个字',

  mtUnavailable: '翻译服务暂不可用，请稍后再试',
} as const;

export type MessageKey = keyof typeof MESSAGES;
