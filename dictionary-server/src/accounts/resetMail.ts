/*
 * Builds the recovery mail as a subject and two bodies, plain text and HTML, that carry the same
 * message; sending is left to the caller. AccountService.sendResetMail supplies the link with its
 * token and the lifetime rounded to minutes, so 1,800,000 ms reads as 30.
 */
import type { MailMessage } from "../mail/mailer.js";
import { escapeHtml } from "../http/page.js";

/** The recovery e-mail: one link to the reset page, valid 30 minutes, used once. */
export function resetMail(to: string, nickname: string, link: string, validMinutes: number): MailMessage {
  const subject = "Zelvarn 找回密码";
  const text = [
    `${nickname}，您好：`,
    "",
    "我们收到了为您的 Zelvarn 账号重置密码的申请。请在浏览器中打开下面的链接设置新密码：",
    "",
    link,
    "",
    `该链接${validMinutes}分钟内有效，只能使用一次。`,
    "如果这不是您本人的操作，请忽略这封邮件，您的密码不会改变。",
    "",
    "Zelvarn 海关术语词典",
  ].join("\n");
  // The nickname is the user's own choice and must be escaped here, unlike in the plain text.
  // Styles sit on the elements because many mail clients drop style sheets.
  const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>${subject}</title></head>
<body style="margin:0;padding:24px;background:#f5f6f8;font-family:-apple-system,'PingFang SC','Microsoft YaHei','Noto Sans CJK SC',sans-serif;color:#1f2329">
<div style="max-width:520px;margin:0 auto;background:#fff;border-radius:10px;overflow:hidden">
<div style="background:#1a73e8;color:#fff;font-size:18px;font-weight:600;padding:14px 20px">Zelvarn 找回密码</div>
<div style="padding:20px;font-size:15px;line-height:1.6">
<p>${escapeHtml(nickname)}，您好：</p>
<p>我们收到了为您的 Zelvarn 账号重置密码的申请。请点击下面的按钮设置新密码：</p>
<p><a href="${escapeHtml(link)}" style="display:inline-block;background:#1a73e8;color:#fff;text-decoration:none;padding:10px 20px;border-radius:8px">设置新密码</a></p>
<p style="color:#86909c;font-size:13px">按钮无法打开时，请复制此链接到浏览器：<br>${escapeHtml(link)}</p>
<p style="color:#86909c;font-size:13px">该链接${validMinutes}分钟内有效，只能使用一次。如果这不是您本人的操作，请忽略这封邮件，您的密码不会改变。</p>
</div></div></body></html>`;
  return { to, subject, text, html };
}
