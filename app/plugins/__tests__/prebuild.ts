import { execFileSync } from 'child_process';
import path from 'path';

/** The app's folder, where `expo prebuild` writes android/ and ios/. */
export const APP = path.join(__dirname, '..', '..');

/**
 * Generates one platform's native project the way CI does: offline, without installing pods or
 * packages; `clean` first deletes what an earlier run generated.
 */
export function prebuild(platform: 'android' | 'ios', clean: boolean): void {
  execFileSync(
    'npx',
    ['expo', 'prebuild', '--no-install', '--platform', platform, ...(clean ? ['--clean'] : [])],
    {
      cwd: APP,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: 'pipe',
    },
  );
}
