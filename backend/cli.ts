import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError, loadServerConfig } from './config.js';
import { consoleLogger } from './log.js';
import { startServer } from './server.js';
import { runAdminCli } from './admin/client.js';
import { seedDemoOnce } from './admin/seed.js';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const USAGE = `Uso:
  npm run backend -- serve [--host 127.0.0.1] [--port 8100] [--data ./data] [--rules database.rules.json]
                           [--cert cert.pem --key key.pem] [--public-url URL] [--tree-sync each-second|each-write]
                           [--tree-memory MB]
                           [--config file.json] [--service-account key.json] [--seed-demo]
  npm run backend -- admin [--data ./data] [--url URL] <orden>`;

async function serve(args: string[]): Promise<void> {
  const seed = args.includes('--seed-demo');
  const config = loadServerConfig(args.filter((a) => a !== '--seed-demo'), process.env, repoRoot);
  const log = consoleLogger();
  const server = await startServer(config, log);
  if (seed) for (const line of await seedDemoOnce(config.dataDir, server.project.tree, Date.now())) console.log(line);
  console.log(`Quindo escuchando en ${server.url}`);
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
  console.error(USAGE);
  process.exitCode = 2;
}

main().catch((err) => {
  console.error(err instanceof ConfigError ? err.message : err);
  process.exit(1);
});
