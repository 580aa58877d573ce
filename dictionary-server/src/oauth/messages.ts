import type { ThirdPartyFrom } from "../accounts/thirdParty.js";

/** Texts the QQ and WeChat paths answer in `msg`. */
export const THIRD_PARTY_MESSAGES = {
  noLinkedAccount: "该身份尚未关联 Zelvarn 账号",
  notVerified: (from: ThirdPartyFrom) =>
    from === "qq" ? "QQ授权已失效，请返回登录页重新用QQ登录" : "微信授权已失效，请返回登录页重新用微信登录",
  alreadyLinked: (from: ThirdPartyFrom) =>
    from === "qq"
      ? "该QQ已关联一个 Zelvarn 账号，请返回登录页用QQ登录"
      : "该微信已关联一个 Zelvarn 账号，请返回登录页用微信登录",
  unknownFrom: "不支持的登录方式",
  profileFailed: "获取QQ资料失败，请稍后再试",
  crossSite: "请求来源不被允许，请在 Zelvarn 应用中操作",
} as const;
