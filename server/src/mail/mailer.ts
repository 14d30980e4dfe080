import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { Config } from '../config';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
}

/**
 * Sends e-mail through SMTP_URL, or, without it, writes each message as an .eml file under
 * DATA_DIR/mail (readable only by the owner: messages may hold a temporary password).
 */
export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
  /** Starts a send without waiting for it; `onError` gets its failure. `flush` waits for it. */
  sendInBackground(mail: OutgoingMail, onError: (error: unknown) => void): void;
  /** Waits for every background send still running. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export function mailDirectory(config: Config): string {
  return join(config.dataDir, 'mail');
}

export function createMailer(config: Config): Mailer {
  const pending = new Set<Promise<void>>();
  const deliver = config.smtpUrl ? smtpDelivery(config.smtpUrl, config.mailFrom) : fileDelivery(config);

  const mailer: Mailer = {
    send: (mail) => deliver.send(mail),
    sendInBackground(mail, onError) {
      const job: Promise<void> = deliver
        .send(mail)
        .catch(onError)
        .finally(() => pending.delete(job));
      pending.add(job);
    },
    async flush() {
      await Promise.allSettled([...pending]);
    },
    async close() {
      await mailer.flush();
      deliver.close();
    },
  };
  return mailer;

  function fileDelivery(cfg: Config) {
    const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
    const directory = mailDirectory(cfg);
    return {
      async send(mail: OutgoingMail) {
        const info = await transport.sendMail({ from: cfg.mailFrom, ...mail });
        mkdirSync(directory, { recursive: true, mode: 0o700 });
        const stamp = new Date().toISOString().replace(/[:.]/g, '-');
        const name = `${stamp}-${randomBytes(4).toString('hex')}.eml`;
        if (!Buffer.isBuffer(info.message)) throw new Error('The mail transport gave no message to write');
        writeFileSync(join(directory, name), info.message, { mode: 0o600 });
      },
      close: () => transport.close(),
    };
  }
}

function smtpDelivery(url: string, from: string) {
  const transport = nodemailer.createTransport(url);
  return {
    async send(mail: OutgoingMail) {
      await transport.sendMail({ from, ...mail });
    },
    close: () => transport.close(),
  };
}
