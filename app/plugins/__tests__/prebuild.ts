import { execFileSync } from 'child_process';
import fs from 'fs';
import path from 'path';

/** The app's folder, where `expo prebuild` writes android/ and ios/. */
export const APP = path.join(__dirname, '..', '..');

/**
 * Held while a prebuild runs: prebuild reads the template of both platforms even when it writes
 * one, so two test files generating their platforms at once (Jest runs files in parallel) would
 * trip over each other's half-written folders.
 */
const LOCK = path.join(APP, '.prebuild-lock');
const GIVE_UP_MS = 180_000;
/** A lock this old was left by a run that was killed; it is taken over. */
const STALE_MS = 300_000;

function sleep(ms: number) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function withPrebuildLock(run: () => void) {
  const deadline = Date.now() + GIVE_UP_MS;
  for (;;) {
    try {
      fs.mkdirSync(LOCK);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const held = fs.statSync(LOCK, { throwIfNoEntry: false });
      if (held && Date.now() - held.mtimeMs > STALE_MS)
        fs.rmSync(LOCK, { recursive: true, force: true });
      else if (Date.now() > deadline) throw new Error(`${LOCK} was held for too long`);
      else sleep(100);
    }
  }
  try {
    run();
  } finally {
    fs.rmSync(LOCK, { recursive: true, force: true });
  }
}

/**
 * Generates one platform's native project the way CI does: offline, without installing pods or
 * packages; `clean` first deletes what an earlier run generated.
 */
export function prebuild(platform: 'android' | 'ios', clean: boolean): void {
  withPrebuildLock(() =>
    execFileSync(
      'npx',
      ['expo', 'prebuild', '--no-install', '--platform', platform, ...(clean ? ['--clean'] : [])],
      {
        cwd: APP,
        env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
        stdio: 'pipe',
      },
    ),
  );
}
