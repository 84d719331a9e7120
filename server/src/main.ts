import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { FolderInUseError } from './folderLock.js';

try {
  const config = loadConfig();
  const app = await buildApp(config);
  await app.listen({
    port: config.port,
    host: config.host,
    listenTextResolver: (address) => `listening on ${address}`,
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  process.stdout.write(`Nimbra is running at ${config.publicUrl}\n`);
} catch (error) {
  if (error instanceof ConfigError || error instanceof FolderInUseError) {
    process.stderr.write(`Nimbra cannot start: ${error.message}\n`);
    process.exit(1);
  }
  throw error;
}
