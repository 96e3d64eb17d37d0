import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError, loadServerConfig } from './config.js';
import { consoleLogger } from './log.js';
import { startServer } from './server.js';
import { runAdminCli } from './admin/client.js';
import { seedDemoOnce } from './admin/seed.js';
import { runRestore } from './backup/restore.js';
import { runCheck } from './data-check/check-command.js';
import { DataFault } from './stores/data-fault.js';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const USAGE = `Uso:
  npm run backend -- serve [--host 127.0.0.1] [--port 8100] [--data ./data] [--rules database.rules.json]
                           [--cert cert.pem --key key.pem] [--public-url URL] [--tree-sync each-second|each-write]
                           [--config file.json] [--service-account key.json] [--seed-demo] [--accept-data-loss]
                           [--backup-every 6h --backup-dir DIR [--backup-keep 7]]
  npm run backend -- admin [--data ./data] [--url URL] <orden>      (backup <archivo>: copia de seguridad)
  npm run backend -- restore <archivo> --data <carpeta vacía>
  npm run backend -- check --data <carpeta>`;

async function serve(args: string[]): Promise<void> {
  const seed = args.includes('--seed-demo');
  const config = loadServerConfig(args.filter((a) => a !== '--seed-demo'), process.env, repoRoot);
  const log = consoleLogger();
  const server = await startServer(config, log);
  if (seed) for (const line of await seedDemoOnce(config.dataDir, server.project.tree, Date.now())) console.log(line);
  console.log(`Quindo listening on ${server.url}`);
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function main(): Promise<void> {
  const [command, ...args] = process.argv.slice(2);
  if (command === 'serve') return serve(args);
  if (command === 'admin') {
    process.exitCode = await runAdminCli(args, repoRoot);
    return;
  }
  if (command === 'restore') {
    process.exitCode = await runRestore(args);
    return;
  }
  if (command === 'check') {
    process.exitCode = runCheck(args);
    return;
  }
  console.error(USAGE);
  process.exitCode = 2;
}

main().catch((err) => {
  console.error(err instanceof ConfigError || err instanceof DataFault ? err.message : err);
  process.exit(1);
});
