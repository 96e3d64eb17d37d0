import { createTransport, type Transporter } from 'nodemailer';
import type { Logger } from '../log.js';
import { writeToOutbox } from './outbox.js';

/** One e-mail to send. */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

/** Sends e-mail; answers where the message went (an SMTP server or an outbox file). */
export interface Mailer {
  send(message: MailMessage): Promise<{ deliveredTo: string }>;
}

export interface MailerOptions {
  dataDir: string;
  /** `smtp://` or `smtps://` address of a relay; without it mail goes into `<dataDir>/outbox/`. */
  smtpUrl?: string;
  from?: string;
  log: Logger;
}

const DEFAULT_FROM = 'Quindo <no-reply@quindo.local>';

/** A mailer through SMTP when configured, otherwise into the data folder's outbox as `.eml` files. */
export function createMailer(options: MailerOptions): Mailer {
  const from = options.from ?? DEFAULT_FROM;
  const { log } = options;
  if (options.smtpUrl) return smtpMailer(options.smtpUrl, from, log);
  const builder = createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  return {
    async send(message) {
      const info = await builder.sendMail(envelope(from, message));
      const file = writeToOutbox(options.dataDir, info.message as Buffer);
      log.info(`mail to ${message.to} written to ${file}`);
      return { deliveredTo: file };
    },
  };
}

function smtpMailer(smtpUrl: string, from: string, log: Logger): Mailer {
  const transport: Transporter = createTransport(smtpUrl);
  // The address may carry the relay's password: only its host is ever shown.
  const relay = relayName(smtpUrl);
  return {
    async send(message) {
      await transport.sendMail(envelope(from, message));
      log.info(`mail to ${message.to} sent through ${relay}`);
      return { deliveredTo: relay };
    },
  };
}

function envelope(from: string, message: MailMessage) {
  // Our messages never embed files or remote content.
  return { from, ...message, disableFileAccess: true, disableUrlAccess: true };
}

function relayName(smtpUrl: string): string {
  try {
    const url = new URL(smtpUrl);
    return `${url.protocol}//${url.hostname}${url.port ? `:${url.port}` : ''}`;
  } catch {
    return 'the configured SMTP relay';
  }
}
