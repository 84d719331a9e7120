import { expo } from '../../app.json';
import type { DeviceInfo } from './types';

interface BrowserDevice {
  model: string | null;
  /** the system's name alone ("Android", "Windows"), empty when the browser does not say */
  platform: string;
  /** the system's name with its version */
  system: string;
}

const WINDOWS_VERSIONS: Record<string, string> = {
  '10.0': '10',
  '6.3': '8.1',
  '6.2': '8',
  '6.1': '7',
};

/** The model and system a browser's user-agent text names, for the support mail's device lines. */
export function browserDevice(userAgent: string): BrowserDevice {
  let match = /Android ([\d.]+)(?:; ([^;)]+?))?(?: Build\/[^;)]*)?\)/.exec(userAgent);
  if (match)
    return {
      model: match[2] && match[2] !== 'K' ? match[2].trim() : null,
      platform: 'Android',
      system: `Android ${match[1]}`,
    };
  match = /(iPhone|iPad|iPod).*? OS ([\d_]+)/.exec(userAgent);
  if (match)
    return { model: match[1], platform: 'iOS', system: `iOS ${match[2].replace(/_/g, '.')}` };
  match = /Windows NT ([\d.]+)/.exec(userAgent);
  if (match)
    return {
      model: null,
      platform: 'Windows',
      system: `Windows ${WINDOWS_VERSIONS[match[1]] ?? match[1]}`,
    };
  match = /Mac OS X ([\d_.]+)/.exec(userAgent);
  if (match)
    return { model: null, platform: 'Mac OS', system: `Mac OS ${match[1].replace(/_/g, '.')}` };
  if (/CrOS/.test(userAgent)) return { model: null, platform: 'Chrome OS', system: 'Chrome OS' };
  if (/Linux/.test(userAgent)) return { model: null, platform: 'Linux', system: 'Linux' };
  return { model: null, platform: '', system: '' };
}

const current = () => browserDevice(typeof navigator === 'undefined' ? '' : navigator.userAgent);

/**
 * The browser's view of the device. A desktop browser names no model, and the system's name goes
 * with its version, since the platform name alone does not say which system the browser runs on.
 */
export const deviceInfo: DeviceInfo = {
  os: 'web',
  // The system the browser runs on; "web" alone where the browser does not say.
  platformName: () => current().platform || 'web',
  modelName: () => current().model ?? 'Web browser',
  osVersion: () => current().system,
  appVersion: () => expo.version,
};
