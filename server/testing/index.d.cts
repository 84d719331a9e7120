export interface SpawnedTestServer {
  /** Base address, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  /** The server's temporary data folder (removed when it stops). */
  dataDir: string;
  /** The reset links of the mails the server has sent so far, oldest first. */
  resetLinks(): string[];
  stop(): Promise<void>;
}

export interface SpawnOptions {
  /** Extra environment for the server process; LOG_LEVEL (e.g. "info") shows its log on failures. */
  env?: Record<string, string>;
  startTimeoutMs?: number;
}

/** Starts a throw-away Nimbra Cloud (fresh embedded database, ephemeral port) in a child process. */
export declare function spawnTestServer(options?: SpawnOptions): Promise<SpawnedTestServer>;
export declare function readResetLinks(dataDir: string): string[];

/**
 * A fetch over node:http, for test sandboxes whose global fetch is a stub (jest-expo). Hand it to
 * the app's adapters: createHttpAuth(server.url, store, { fetch: nodeFetch }).
 */
export declare const nodeFetch: typeof fetch;
