/**
 * The phones' Hermes bundles: the app and the blank baseline app in ./baseline (the same
 * Expo, React Native and navigation stack, same library versions, same Babel preset) are both
 * exported with `expo export --platform android --platform ios`, and the Hermes bytecode file of
 * each platform is weighed raw and gzipped (-9). app.bench.ts puts the figures in its table.
 *
 *   npx tsx bench/phoneBundles.ts              (from e2e/: the sizes alone)
 *   npx tsx bench/phoneBundles.ts --sources 25 (also what takes the room, from the source maps)
 *
 * With --sources both are exported a second time with source maps, and the bytecode is summed
 * per npm package and per source folder of the app. Hermes moves its debug information into the
 * map when it writes one, so those bytecode files are smaller than the shipped ones; the shares
 * are what the listing is for.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const PHONE_PLATFORMS = ['android', 'ios'] as const;
type PhonePlatform = (typeof PHONE_PLATFORMS)[number];

interface Weight {
  raw: number;
  gzip: number;
}

interface PhonePlatformSizes {
  platform: PhonePlatform;
  app: Weight;
  blank: Weight;
  /** app ÷ blank */
  ratio: Weight;
}

export interface PhoneBundles {
  platforms: PhonePlatformSizes[];
  /** wall time of both exports, run side by side, and the weighing */
  seconds: number;
}

const appDir = path.resolve(__dirname, '../../app');
const blankDir = path.join(__dirname, 'baseline');

/** The first eight bytes of every Hermes bytecode file. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function exportPhones(projectDir: string, outDir: string, sourceMaps: boolean): Promise<void> {
  const args = [
    'expo',
    'export',
    '--platform',
    'android',
    '--platform',
    'ios',
    '--output-dir',
    outDir,
  ];
  if (sourceMaps) args.push('--source-maps');
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) return resolve();
      process.stderr.write(output);
      reject(new Error(`npx ${args.join(' ')} failed in ${projectDir} (exit ${code})`));
    });
  });
}

/** The bundle of each phone platform, as the export's metadata.json names it. */
function bundlePaths(outDir: string): Record<PhonePlatform, string> {
  const metadata = JSON.parse(readFileSync(path.join(outDir, 'metadata.json'), 'utf8')) as {
    fileMetadata?: Partial<Record<string, { bundle?: string }>>;
  };
  const paths = {} as Record<PhonePlatform, string>;
  for (const platform of PHONE_PLATFORMS) {
    const bundle = metadata.fileMetadata?.[platform]?.bundle;
    if (!bundle) throw new Error(`${outDir}: metadata.json names no ${platform} bundle`);
    paths[platform] = path.join(outDir, bundle);
  }
  return paths;
}

function weigh(file: string): Weight {
  const bytes = readFileSync(file);
  if (!bytes.subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC)) {
    throw new Error(`${file} is not Hermes bytecode`);
  }
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

async function exportBoth(
  outRoot: string,
  sourceMaps: boolean,
): Promise<{ app: string; blank: string }> {
  const app = path.join(outRoot, 'app');
  const blank = path.join(outRoot, 'blank');
  // Side by side: each export mostly waits on its own Metro workers and hermesc.
  await Promise.all([
    exportPhones(appDir, app, sourceMaps),
    exportPhones(blankDir, blank, sourceMaps),
  ]);
  return { app, blank };
}

/** Exports the app and the blank app for both phones into `outRoot` and weighs the bytecode. */
export async function measurePhoneBundles(outRoot: string): Promise<PhoneBundles> {
  const started = Date.now();
  const dirs = await exportBoth(outRoot, false);
  const app = bundlePaths(dirs.app);
  const blank = bundlePaths(dirs.blank);
  const platforms = PHONE_PLATFORMS.map((platform): PhonePlatformSizes => {
    const appWeight = weigh(app[platform]);
    const blankWeight = weigh(blank[platform]);
    return {
      platform,
      app: appWeight,
      blank: blankWeight,
      ratio: { raw: appWeight.raw / blankWeight.raw, gzip: appWeight.gzip / blankWeight.gzip },
    };
  });
  return { platforms, seconds: (Date.now() - started) / 1000 };
}

// ---------------------------------------------------------------------------------------------
// What takes the room

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, value) => [char, value]));

/** One segment of a source map's `mappings`: its base64 VLQ fields, still relative. */
function decodeSegment(segment: string): number[] {
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`not a source map segment: ${segment}`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
    } else {
      fields.push(value % 2 ? -(value - 1) / 2 : value / 2);
      value = 0;
      shift = 0;
    }
  }
  if (shift !== 0) throw new Error(`unfinished source map segment: ${segment}`);
  return fields;
}

/**
 * The npm package a source belongs to (the innermost node_modules folder in its path), or for
 * the project's own files their folder, at most three levels deep (`app/src/core`).
 */
function sourceGroup(source: string): string {
  const marker = '/node_modules/';
  const at = source.lastIndexOf(marker);
  if (at >= 0) {
    const [scope, name] = source.slice(at + marker.length).split('/');
    return scope.startsWith('@') ? `${scope}/${name}` : scope;
  }
  const parts = source.replace(/^(\.\.?\/)+|^\//, '').split('/');
  if (parts.length === 1) return parts[0].startsWith('\0') ? '(generated)' : parts[0];
  return parts.slice(0, Math.min(parts.length - 1, 3)).join('/');
}

/**
 * Generated bytes per source group. A segment runs from its generated column to the next
 * segment's on the same line; in a Hermes map the one line is the bytecode and the columns are
 * byte offsets into it. What no segment covers (string tables, headers) is not counted.
 */
function bytesBySource(map: { mappings: string; sources: string[] }): Map<string, number> {
  const bySource = new Map<number, number>();
  let source = 0;
  for (const line of map.mappings.split(';')) {
    let column = 0;
    let open: { column: number; source: number } | null = null;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields = decodeSegment(segment);
      column += fields[0];
      if (open) bySource.set(open.source, (bySource.get(open.source) ?? 0) + column - open.column);
      if (fields.length > 1) source += fields[1];
      open = fields.length > 1 ? { column, source } : null;
    }
  }
  const groups = new Map<string, number>();
  for (const [index, bytes] of bySource) {
    const group = sourceGroup(map.sources[index] ?? '(unknown)');
    groups.set(group, (groups.get(group) ?? 0) + bytes);
  }
  return groups;
}

interface Contributor {
  group: string;
  app: number;
  blank: number;
}

/** The groups the app's bytecode has more of than the blank app's, most first. */
function contributors(app: Map<string, number>, blank: Map<string, number>): Contributor[] {
  return [...app]
    .map(([group, bytes]) => ({ group, app: bytes, blank: blank.get(group) ?? 0 }))
    .filter((row) => row.app > row.blank)
    .sort((a, b) => b.app - b.blank - (a.app - a.blank));
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function main() {
  const sources = process.argv.indexOf('--sources');
  const top = sources >= 0 ? Number(process.argv[sources + 1] ?? 25) || 25 : 0;
  const outRoot = mkdtempSync(path.join(os.tmpdir(), 'nimbra-phone-bundles-'));
  try {
    const measured = await measurePhoneBundles(path.join(outRoot, 'shipped'));
    console.log(`Hermes bundles, both exports side by side in ${measured.seconds.toFixed(1)} s`);
    for (const row of measured.platforms) {
      console.log(
        `${row.platform.padEnd(8)} app ${kib(row.app.raw)} (gzip ${kib(row.app.gzip)}), ` +
          `blank ${kib(row.blank.raw)} (gzip ${kib(row.blank.gzip)}), ` +
          `ratio ${row.ratio.raw.toFixed(3)}× raw, ${row.ratio.gzip.toFixed(3)}× gzip`,
      );
    }
    if (!top) return;
    const mapped = await exportBoth(path.join(outRoot, 'mapped'), true);
    const app = bundlePaths(mapped.app);
    const blank = bundlePaths(mapped.blank);
    for (const platform of PHONE_PLATFORMS) {
      const read = (file: string) =>
        JSON.parse(readFileSync(`${file}.map`, 'utf8')) as Parameters<typeof bytesBySource>[0];
      const appGroups = bytesBySource(read(app[platform]));
      const blankGroups = bytesBySource(read(blank[platform]));
      const sum = (groups: Map<string, number>) => [...groups.values()].reduce((a, b) => a + b, 0);
      console.log('');
      console.log(
        `${platform}: bytecode covered by the maps, app ${kib(sum(appGroups))}, blank ${kib(sum(blankGroups))}; ` +
          `the ${top} groups the app adds most to:`,
      );
      for (const row of contributors(appGroups, blankGroups).slice(0, top)) {
        console.log(
          `  ${kib(row.app - row.blank).padStart(11)}  ${row.group}${row.blank ? ` (blank ${kib(row.blank)})` : ''}`,
        );
      }
    }
  } finally {
    rmSync(outRoot, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
