import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { downloadBackup } from '../backup/client.js';
import { FILE_COMMANDS } from './commands/index.js';
import type { CommandRequest, CommandResponse } from './endpoint.js';

/** Where a running server of a data folder can be reached; written at start. */
export function serverInfoFile(dataDir: string): string {
  return join(dataDir, 'server.json');
}

/** Runs one operator command against the running backend; returns the exit code. */
export async function runAdminCli(argv: string[], repoRoot: string, out = process.stdout, err = process.stderr): Promise<number> {
  let dataDir = resolve(repoRoot, 'data');
  let url: string | undefined;
  const args: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--data' && argv[i + 1]) dataDir = resolve(argv[++i]);
    else if (argv[i] === '--url' && argv[i + 1]) url = argv[++i];
    else args.push(argv[i]);
  }
  const fail = (message: string) => {
    err.write(`${message}\n`);
    return 1;
  };
  const secretFile = join(dataDir, 'secrets', 'admin-secret');
  if (!existsSync(secretFile)) return fail(`No hay credencial de administrador en ${dataDir} (¿se ha iniciado el servidor con esa carpeta?).`);
  if (!url) {
    if (!existsSync(serverInfoFile(dataDir))) return fail(`No sé dónde está el servidor: use --url o inicie el servidor con --data ${dataDir}.`);
    url = (JSON.parse(readFileSync(serverInfoFile(dataDir), 'utf8')) as { url: string }).url;
  }
  const adminSecret = readFileSync(secretFile, 'utf8').trim();
  if (args[0] === 'backup') return downloadBackup({ url, adminSecret, file: args[1] }, out, err);
  const request: CommandRequest = { args };
  const fileArg = args.length > 2 ? args.at(-1)! : undefined;
  if (FILE_COMMANDS.has(`${args[0]} ${args[1]}`) && fileArg) {
    try {
      request.file = JSON.parse(readFileSync(fileArg, 'utf8'));
    } catch (e) {
      return fail(`No se puede leer ${fileArg} como JSON: ${(e as Error).message}`);
    }
  }
  let response: Response;
  try {
    response = await fetch(`${url.replace(/\/+$/, '')}/admin/v1/commands`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${adminSecret}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(request),
    });
  } catch (e) {
    return fail(`No se pudo contactar con el servidor en ${url}: ${(e as Error).message}`);
  }
  const body = (await response.json().catch(() => ({ error: `respuesta ${response.status} no válida` }))) as CommandResponse;
  if ('error' in body) return fail(body.error);
  for (const line of body.lines) out.write(`${line}\n`);
  return 0;
}
