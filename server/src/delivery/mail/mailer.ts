import nodemailer, { type Transporter } from 'nodemailer';
import type { MailSettings } from '../../config.js';

export interface OutgoingMail {
  to: { name: string; address: string };
  /** fixed when the job was written: a repeated send keeps it */
  messageId: string;
  subject: string;
  html: string;
  text: string;
  /** the one-click unsubscribe address (List-Unsubscribe and List-Unsubscribe-Post) */
  unsubscribeUrl?: string;
}

export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
  close(): void;
}

/** A refusal that trying again will not change (the relay refused the address or the message). */
export function isPermanentMailError(err: unknown): boolean {
  const e = err as { responseCode?: number; code?: string } | null;
  const status = e?.responseCode;
  return typeof status === 'number' && status >= 550 && status < 560 && e?.code !== 'EAUTH';
}

/** Mail over SMTP (smtp:// with STARTTLS when offered, smtps:// over TLS), pooled connections. */
export function smtpMailer(settings: MailSettings & { smtpUrl: string }): Mailer {
  const url = new URL(settings.smtpUrl);
  const transport: Transporter = nodemailer.createTransport({
    host: url.hostname,
    port: url.port ? Number(url.port) : url.protocol === 'smtps:' ? 465 : 587,
    secure: url.protocol === 'smtps:',
    auth: url.username
      ? { user: decodeURIComponent(url.username), pass: decodeURIComponent(url.password) }
      : undefined,
    pool: true,
    maxConnections: 2,
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: 30_000,
  });
  return {
    async send(mail) {
      await transport.sendMail({
        from: settings.from,
        to: { name: mail.to.name, address: mail.to.address },
        subject: mail.subject,
        html: mail.html,
        text: mail.text,
        messageId: mail.messageId,
        headers: mail.unsubscribeUrl
          ? {
              'List-Unsubscribe': `<${mail.unsubscribeUrl}>`,
              'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
            }
          : {},
      });
    },
    close() {
      transport.close();
    },
  };
}
