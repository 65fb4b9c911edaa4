// Outgoing mail: through SMTP when a server is configured, otherwise into the outbox folder of the
// data folder, where a developer can open it.
import { randomBytes } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import nodemailer from "nodemailer";

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

export interface MailerOptions {
  smtpUrl?: string | undefined;
  from: string;
  outboxDir: string;
}

/**
 * An empty smtpUrl counts as none. With SMTP, one transport is made here and shared by all sends
 * of this mailer.
 */
export function createMailer({ smtpUrl, from, outboxDir }: MailerOptions): Mailer {
  if (smtpUrl) {
    const transport = nodemailer.createTransport(smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from, ...mail });
      },
    };
  }
  return {
    async send(mail) {
      await mkdir(outboxDir, { recursive: true });
      // 10:20:30.456Z turns into 10-20-30-456Z, so names sort by time without colons; the 8 random
      // hex digits keep two mails of the same millisecond apart.
      const name = `${new Date().toISOString().replace(/[:.]/g, "-")}-${randomBytes(4).toString("hex")}.eml`;
      // The first empty string makes the blank line that ends the headers; the last closes the
      // text with a line break.
      const message = [
        `From: ${from}`,
        `To: ${mail.to}`,
        `Subject: ${mail.subject}`,
        "Content-Type: text/plain; charset=utf-8",
        "",
        mail.text,
        "",
      ].join("\r\n");
      await writeFile(join(outboxDir, name), message, { mode: 0o600 });
    },
  };
}
