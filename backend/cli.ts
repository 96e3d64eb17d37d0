import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError, loadServerConfig, serveUsage } from './config.js';
import { consoleLogger } from './log.js';
import { startServer } from './server.js';
import { runAdminCli } from './admin/client.js';
import { seedDemoOnce } from './admin/seed.js';
import { runRestore } from './backup/restore.js';
import { runCheck } from './data-check/check-command.js';
import { DataFault } from './stores/data-fault.js';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const USAGE = `Usage:
  npm run backend -- serve [--help] [--host 127.0.0.1] [--port 8100] [--data ./data] [--config file.json] […]
  npm run backend -- admin [--data ./data] [--url URL] <command>      (backup <file>: a backup of the running server)
  npm run backend -- restore <file> --data <empty folder>
  npm run backend -- check --data <folder>`;

async function serve(args: string[]): Promise<void> {
  if (args.includes('--help')) {
    console.log(serveUsage());
    return;
  }
  const config = loadServerConfig(args, process.env, repoRoot);
  const log = consoleLogger('quindo', config.logFormat);
  const server = await startServer(config, log);
  if (config.seedDemo) for (const line of await seedDemoOnce(config.dataDir, server.project.tree, Date.now())) console.log(line);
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
