import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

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
  /** Starts sending `mail` and returns at once; `done` learns the outcome (an error, or none). */
  sendLater(mail: Mail, done: (error?: unknown) => void): void;
  /** Waits (up to 10 s) for mails still being sent, then releases the connection to the mail server. */
  close(): Promise<void>;
}

/** The folder of the local outbox inside the data folder. */
function outboxDir(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

/** How long closing the mailer waits for mails still being sent. */
const CLOSE_WAIT_MS = 10_000;

/** Outbox files being written by this process, per outbox folder. */
const outboxWrites = new Map<string, Set<Promise<unknown>>>();

function tracked<T>(set: Set<Promise<unknown>>, work: Promise<T>): Promise<T> {
  set.add(work);
  const forget = () => set.delete(work);
  work.then(forget, forget);
  return work;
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
  let send: (mail: Mail) => Promise<void>;
  let release: () => void;
  let mode: Mailer['mode'];
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    mode = 'smtp';
    send = async (mail) => {
      await transport.sendMail({ from: options.from, ...mail });
    };
    release = () => transport.close();
  } else {
    const folder = outboxDir(options.dataDir);
    const composer = nodemailer.createTransport({
      streamTransport: true,
      buffer: true,
      newline: 'unix',
    });
    const writes = outboxWrites.get(folder) ?? new Set();
    outboxWrites.set(folder, writes);
    mode = 'outbox';
    send = (mail) =>
      tracked(
        writes,
        (async () => {
          const info = await composer.sendMail({ from: options.from, ...mail });
          await mkdir(folder, { recursive: true, mode: 0o700 });
          const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
          await writeFile(path.join(folder, name), info.message as Buffer, { mode: 0o600 });
        })(),
      );
    release = () => composer.close();
  }
  const sending = new Set<Promise<unknown>>();
  return {
    mode,
    send,
    sendLater(mail, done) {
      tracked(
        sending,
        send(mail).then(() => done(), done),
      );
    },
    async close() {
      // A mail server that does not answer must not hold up a shutdown for long.
      await Promise.race([
        Promise.allSettled([...sending]),
        sleep(CLOSE_WAIT_MS, undefined, { ref: false }),
      ]);
      release();
    },
  };
}

/**
 * The mails in the outbox, oldest first, as raw message texts; mails that this process is still
 * writing there are waited for.
 */
export async function readOutbox(dataDir: string): Promise<string[]> {
  const folder = outboxDir(dataDir);
  await Promise.allSettled([...(outboxWrites.get(folder) ?? [])]);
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
function passwordResetMail(to: string, link: string): Mail {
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

/**
 * Hands the reset mail to the mailer and returns without waiting for it to go out, so that a reset
 * request for an address with an account is answered as soon as one for an address without.
 * A mail that cannot be sent is logged (the request has been answered by then). In outbox mode
 * the link also goes to the service log, at once, so a developer can open it.
 */
export async function sendPasswordReset(
  mailer: Mailer,
  log: FastifyBaseLogger,
  to: string,
  link: string,
): Promise<void> {
  if (mailer.mode === 'outbox')
    log.info(`Password reset mail for ${to} goes to the outbox; its link: ${link}`);
  mailer.sendLater(passwordResetMail(to, link), (error) => {
    if (error === undefined) return;
    const reason = error instanceof Error ? error.message : String(error);
    log.error(`Password reset mail could not be sent: ${reason}`);
  });
}
