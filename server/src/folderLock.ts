import { randomBytes } from 'node:crypto';
import { link, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';

/** Raised when the folder is held by another running instance; the message is for the operator. */
export class FolderInUseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FolderInUseError';
  }
}

export interface FolderLock {
  /** Gives the folder up. Safe to call more than once. */
  release(): Promise<void>;
}

interface Holder {
  pid: number;
  host: string;
}

/** Lock files held by this process, so a pid left by an earlier run with our own pid is told apart. */
const heldHere = new Set<string>();

function describe(holder: Holder): string {
  return holder.host === hostname()
    ? `process ${holder.pid}`
    : `process ${holder.pid} on ${holder.host}`;
}

function parse(text: string): Holder | null {
  try {
    const value = JSON.parse(text) as Partial<Holder>;
    if (Number.isInteger(value.pid) && (value.pid as number) > 0 && typeof value.host === 'string')
      return { pid: value.pid as number, host: value.host };
  } catch {
    // not ours, or damaged
  }
  return null;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Whether the holder recorded in a lock file may still be using the folder. A holder on another
 * machine (a shared network folder) cannot be checked and counts as running.
 */
function mayBeRunning(holder: Holder, file: string): boolean {
  if (holder.host !== hostname()) return true;
  // A restarted container often gives the service the same pid as its previous run.
  if (holder.pid === process.pid) return heldHere.has(file);
  return isRunning(holder.pid);
}

async function readIfExists(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Takes `file` as an exclusive lock for this process. The lock file names the holder's pid and
 * host; it is created whole and atomically (written aside, then hard-linked into place, which fails
 * when the file exists), so a reader never sees it half written. A lock whose holder is gone (a
 * crash, kill -9) is taken over; one whose holder still runs makes this throw a FolderInUseError
 * with `inUse(holder)` as its message.
 */
export async function lockFolder(
  file: string,
  inUse: (holder: string) => string,
): Promise<FolderLock> {
  const content = `${JSON.stringify({ pid: process.pid, host: hostname() })}\n`;
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    await writeFile(aside, content, { mode: 0o600, flag: 'wx' });
    try {
      await link(aside, file);
      heldHere.add(file);
      let released = false;
      return {
        async release() {
          if (released) return;
          released = true;
          heldHere.delete(file);
          // Only our own lock is removed, never one another instance took over since.
          if ((await readIfExists(file)) === content) await unlink(file).catch(() => {});
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      await unlink(aside).catch(() => {});
    }

    const found = await readIfExists(file);
    if (found === null) continue; // released meanwhile
    const holder = parse(found);
    if (!holder) {
      throw new FolderInUseError(
        inUse(`an unreadable lock file ${file}; remove it if no instance is running`),
      );
    }
    if (mayBeRunning(holder, file)) throw new FolderInUseError(inUse(describe(holder)));

    // The holder is gone. Several instances may find the same stale lock: each moves it aside
    // under a name of its own, and only the one that moved the stale file itself (not a lock a
    // faster instance has taken since) goes on; another instance's fresh lock is put back.
    const stale = `${file}.stale.${process.pid}.${randomBytes(4).toString('hex')}`;
    try {
      await rename(file, stale);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    const moved = await readFile(stale, 'utf8');
    if (moved !== found) await link(stale, file).catch(() => {});
    await unlink(stale);
  }
  throw new FolderInUseError(inUse('another instance starting at the same time'));
}
