import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  /** 'smtp' when mail leaves through an SMTP server, 'outbox' when it is kept in the data folder. */
  readonly mode: 'smtp' | 'outbox';
  send(mail: Mail): Promise<void>;
  close(): void;
}

/** The folder of the local outbox inside the data folder. */
export function outboxDir(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

/**
 * Sends mail through the SMTP server at `smtpUrl`, or, without one, writes each mail as one
 * `.eml` file into the outbox folder (readable by the service's user only: reset mails carry
 * a sign-in secret).
 */
export function createMailer(options: {
  smtpUrl: string | undefined;
  from: string;
  dataDir: string;
}): Mailer {
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      mode: 'smtp',
      async send(mail) {
        await transport.sendMail({ from: options.from, ...mail });
      },
      close: () => transport.close(),
    };
  }
  const folder = outboxDir(options.dataDir);
  const composer = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  return {
    mode: 'outbox',
    async send(mail) {
      const info = await composer.sendMail({ from: options.from, ...mail });
      await mkdir(folder, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      await writeFile(path.join(folder, name), info.message as Buffer, { mode: 0o600 });
    },
    close: () => composer.close(),
  };
}

/** The mails in the outbox, oldest first, as raw message texts. */
export async function readOutbox(dataDir: string): Promise<string[]> {
  const folder = outboxDir(dataDir);
  let names: string[];
  try {
    names = (await readdir(folder)).filter((name) => name.endsWith('.eml')).sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return Promise.all(names.map((name) => readFile(path.join(folder, name), 'utf8')));
}

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (ch) => escapes[ch]);
}

/** The password-reset mail with its one link. */
export function passwordResetMail(to: string, link: string): Mail {
  return {
    to,
    subject: 'Reset your Nimbra password',
    text: [
      'Someone asked to reset the password of your Nimbra account.',
      '',
      'To choose a new password, open this link within the next hour:',
      link,
      '',
      'The link works once. If you did not ask for this, ignore this mail; your password stays as it is.',
    ].join('\n'),
    html: [
      '<p>Someone asked to reset the password of your Nimbra account.</p>',
      `<p>To choose a new password, open this link within the next hour:<br><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>`,
      '<p>The link works once. If you did not ask for this, ignore this mail; your password stays as it is.</p>',
    ].join('\n'),
  };
}

/** Sends the reset mail; in outbox mode the link also goes to the service log so a developer can open it. */
export async function sendPasswordReset(
  mailer: Mailer,
  log: FastifyBaseLogger,
  to: string,
  link: string,
): Promise<void> {
  await mailer.send(passwordResetMail(to, link));
  if (mailer.mode === 'outbox')
    log.info(`Password reset mail for ${to} kept in the outbox; its link: ${link}`);
}
