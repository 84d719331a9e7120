import { config } from '#/config';

/** Nimbra Cloud's address; on the web an empty setting means the origin the app was served from. */
export function cloudBaseUrl(): string {
  return config.cloudUrl.replace(/\/+$/, '');
}
