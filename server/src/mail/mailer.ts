import { randomBytes } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import nodemailer from "nodemailer";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export interface MailerOptions {
  from: string;
  /** smtp:// or smtps:// URL; without one, messages are written to the outbox folder. */
  smtpUrl?: string;
  outboxDir: string;
}

export function createMailer(options: MailerOptions): Mailer {
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      async send(message) {
        await transport.sendMail({ from: options.from, ...message });
      },
    };
  }
  return createOutboxMailer(options.outboxDir, options.from);
}

let sequence = 0;

/** Writes each message as one `.eml` file, named so that a listing sorts them in order. */
export function createOutboxMailer(outboxDir: string, from: string): Mailer {
  const transport = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: "unix",
  });
  return {
    async send(message) {
      const info = await transport.sendMail({ from, ...message });
      mkdirSync(outboxDir, { recursive: true });
      sequence += 1;
      const name = `${Date.now()}-${String(sequence).padStart(6, "0")}-${randomBytes(4).toString("hex")}.eml`;
      writeFileSync(join(outboxDir, name), info.message as Buffer, { mode: 0o600 });
    },
  };
}
