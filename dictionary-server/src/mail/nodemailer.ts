/**
 * nodemailer, loaded when the first message is sent: a server that sends none (most of its life) is
 * spared the memory of its modules.
 */
export async function loadNodemailer(): Promise<typeof import("nodemailer")> {
  return (await import("nodemailer")).default;
}
