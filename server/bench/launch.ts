/** Starts bench/servers.ts in a process of its own, for the benchmarks that drive it. */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface BenchServers {
  /** The Nimbra service's address. */
  nimbra: string;
  /** The bare upsert route's address. */
  bare: string;
  /** Which database they run on, for the report. */
  database: string;
  /** Resident memory of the process that serves both, in MiB (Linux's /proc), if it can be read. */
  residentMiB(): Promise<number | undefined>;
  stop(): Promise<void>;
}

export async function launchServers(): Promise<BenchServers> {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'servers.ts')], {
    cwd: path.resolve(here, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
    env: process.env,
  });
  const [firstLine] = (await once(child.stdout, 'data')) as [Buffer];
  const started = JSON.parse(firstLine.toString('utf8').split('\n', 1)[0]) as {
    nimbra: string;
    bare: string;
    database: string;
    pid: number;
  };
  return {
    nimbra: started.nimbra,
    bare: started.bare,
    database: started.database,
    async residentMiB() {
      try {
        const status = await readFile(`/proc/${started.pid}/status`, 'utf8');
        const kib = Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1]);
        return Number.isFinite(kib) ? kib / 1024 : undefined;
      } catch {
        return undefined;
      }
    },
    async stop() {
      child.kill('SIGTERM');
      await once(child, 'exit');
    },
  };
}
