/**
 * Files in a browser: a save is a download (a Blob behind an `<a download>`), a pick is a hidden
 * `<input type="file">`. The browser tells no page that its file chooser was closed without a
 * file except by the input's `cancel` event, so a pick also ends as cancelled when the page gets
 * the focus back and no file has come shortly after.
 */
import type { FilesPort, PickedFile } from './types';

const CANCEL_GRACE_MS = 1000;

export const files: FilesPort = {
  async save(name, mimeType, text) {
    const blob = new Blob([text], { type: `${mimeType};charset=utf-8` });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken the Blob by the time the click returns; give it a moment anyway.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  },

  pick({ extensions, mimeTypes }) {
    return new Promise<PickedFile | null>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = [...extensions, ...mimeTypes].join(',');
      input.style.display = 'none';
      let settled = false;
      let focusTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(focusTimer);
        window.removeEventListener('focus', onFocus);
        input.remove();
        outcome();
      };
      const onFocus = () => {
        focusTimer = setTimeout(() => {
          if (!input.files?.length) finish(() => resolve(null));
        }, CANCEL_GRACE_MS);
      };
      input.addEventListener('cancel', () => finish(() => resolve(null)));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return finish(() => resolve(null));
        clearTimeout(focusTimer);
        file.text().then(
          (text) => finish(() => resolve({ name: file.name, text })),
          (error: unknown) => finish(() => reject(error)),
        );
      });
      document.body.appendChild(input);
      window.addEventListener('focus', onFocus);
      input.click();
    });
  },
};
