/**
 * The harness the in-page benchmarks share: a script that imports the app's modules, bundled for
 * the browser by esbuild (the bundler under tsx, which runs the benchmarks), and a blank page in a
 * fresh context that runs it.
 */
import path from 'node:path';

import { buildSync } from 'esbuild';
import type { Browser, Page } from '@playwright/test';

const repoRoot = path.resolve(__dirname, '../..');

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Bundles `entry`, source whose imports are relative to the repository's root, as one script. */
export function bundleForPage(entry: string, sourcefile: string): string {
  const built = buildSync({
    stdin: { contents: entry, resolveDir: repoRoot, loader: 'ts', sourcefile },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    // Some app modules read the build settings, which Metro fills from the environment.
    define: { 'process.env': '{}' },
    write: false,
    logLevel: 'silent',
  });
  return built.outputFiles[0].text;
}

/**
 * Opens `url` in a fresh context, adds the bundled `entry` and lets it settle, runs `measure` on
 * the page and closes the context.
 */
export async function inBlankPage<T>(
  browser: Browser,
  url: string,
  entry: { source: string; name: string },
  measure: (page: Page) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.addScriptTag({ content: bundleForPage(entry.source, entry.name) });
    await pause(500);
    return await measure(page);
  } finally {
    await context.close();
  }
}
