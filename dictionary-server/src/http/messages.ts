/** The app paths' own refusals, in the envelope's `msg`. */
export const MSG_BAD_PARAMS = "参数错误";
export const MSG_TOO_LONG = "请求内容过长";
export const MSG_BUSY = "服务器繁忙，请稍后再试";
export const MSG_NO_SUCH_PATH = "接口不存在";
