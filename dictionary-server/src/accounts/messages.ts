/** Texts the server answers in `msg`; the app shows them as they are. */
export const ACCOUNT_MESSAGES = {
  loginMissing: "请输入登录名及密码",
  loginFailed: "账号或密码错误",
  loginDone: "登录成功",
  emailTaken: "该邮箱已注册，请直接登录或找回密码",
  registerDone: "注册成功",
  logoutDone: "已退出登录",
  notLoggedIn: "请先登录",
  badDictId: "词条编号无效",
  unknownDictId: "该词条不存在",
  badStart: "参数 start 应为不小于0的整数",
  badLength: "参数 length 应为大于0的整数",
  mailUnregistered: "该邮箱尚未注册！",
  mailFailed: "邮件发送失败，请稍后再试",
  crossSite: "请求来源不被允许，请在 Zelvarn 应用中操作",
  favouritesFull: (max: number) => `收藏已达上限（${max}条），请先取消一些收藏`,
  tooMany: (minutes: number) => `操作过于频繁，请${minutes}分钟后再试`,
  mailSent: (address: string, minutes: number) =>
    `找回密码的邮件已发送到 ${address}，请在${minutes}分钟内打开邮件中的链接设置新密码。`,
} as const;
