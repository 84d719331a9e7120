import { afterEach, describe, expect, it, jest } from '@jest/globals';

import { copyText, readText } from './clipboard';

const original = Object.getOwnPropertyDescriptor(navigator, 'clipboard');

function withClipboard(writeText: ((text: string) => Promise<void>) | undefined) {
  // Without configurable, the next test could neither redefine the property nor could cleanup
  // delete it.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: writeText ? { writeText } : undefined,
  });
}

/** The copy command, recording the text area it found. */
function copyCommand(works: boolean) {
  const copied: string[] = [];
  document.execCommand = jest.fn(() => {
    // Read during the command, because copyBySelection removes the text area before copyText
    // settles.
    copied.push(document.querySelector('textarea')?.value ?? '');
    return works;
  }) as typeof document.execCommand;
  return copied;
}

afterEach(() => {
  if (original) Object.defineProperty(navigator, 'clipboard', original);
  else delete (navigator as { clipboard?: unknown }).clipboard;
});

describe('browser clipboard', () => {
  it('writes through the asynchronous clipboard where there is one', async () => {
    const writeText = jest.fn(async (_text: string) => undefined);
    withClipboard(writeText);
    const copied = copyCommand(true);
    await copyText('Hello 👋 你好');
    expect(writeText).toHaveBeenCalledWith('Hello 👋 你好');
    expect(copied).toEqual([]);
  });

  // Both rows end in copyText's catch: the first by its own throw, the second by the rejected
  // writeText.
  it.each([
    ['there is no asynchronous clipboard', undefined],
    [
      'the asynchronous clipboard refuses',
      async () => Promise.reject(new Error('NotAllowedError')),
    ],
  ])('copies by selection when %s, leaving no text area behind', async (_case, writeText) => {
    withClipboard(writeText);
    const copied = copyCommand(true);
    await copyText('line one\nline two');
    expect(copied).toEqual(['line one\nline two']);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('fails when neither way copies', async () => {
    withClipboard(undefined);
    // A false result makes copyBySelection throw, yet its finally block still removes the text
    // area.
    copyCommand(false);
    await expect(copyText('x')).rejects.toThrow();
    expect(document.querySelector('textarea')).toBeNull();
  });
});

describe('reading the browser clipboard', () => {
  it("answers the asynchronous clipboard's text", async () => {
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { readText: async () => 'from another app 你好' },
    });
    await expect(readText()).resolves.toBe('from another app 你好');
  });

  it.each([
    ['there is no asynchronous clipboard', undefined],
    ['the browser refuses', { readText: () => Promise.reject(new Error('NotAllowedError')) }],
  ])('rejects when %s', async (_case, value) => {
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value });
    await expect(readText()).rejects.toThrow();
  });
});
