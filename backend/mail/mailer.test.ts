import { createServer, type Server, type Socket } from 'node:net';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { Logger } from '../log.js';
import { createMailer } from './mailer.js';

const dirs: string[] = [];
const servers: Server[] = [];
afterEach(async () => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quindo-mail-'));
  dirs.push(dir);
  return dir;
}

function recordingLog(): Logger & { lines: string[] } {
  const lines: string[] = [];
  const add = (m: string) => void lines.push(m);
  return { lines, info: add, warn: add, debug: add, error: (m, cause) => add(`${m} ${String(cause)}`) };
}

const message = {
  to: 'ana@example.com',
  subject: 'Restablece tu contraseña',
  text: 'Abre https://quindo.example/reset-password?oobCode=SECRETCODE123',
  html: '<a href="https://quindo.example/reset-password?oobCode=SECRETCODE123">enlace</a>',
};

// Just enough SMTP to accept one message: greeting, EHLO, MAIL, RCPT, DATA, QUIT.
async function startSmtpSink(): Promise<{ port: number; received: Promise<string> }> {
  let deliver: (data: string) => void = () => {};
  const received = new Promise<string>((resolve) => (deliver = resolve));
  const server = createServer((socket: Socket) => {
    let inData = false;
    let buffer = '';
    socket.write('220 sink ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      while (buffer.length) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          deliver(buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 OK\r\n');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const command = buffer.slice(0, eol).toUpperCase();
        buffer = buffer.slice(eol + 2);
        if (command.startsWith('EHLO')) socket.write('250 sink\r\n');
        else if (command.startsWith('DATA')) {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (command.startsWith('QUIT')) socket.end('221 bye\r\n');
        else socket.write('250 OK\r\n');
      }
    });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, received };
}

describe('mailer', () => {
  it('without SMTP writes one complete, owner-only .eml into the outbox and logs its path', async () => {
    const dataDir = tempDir();
    const log = recordingLog();
    const { deliveredTo } = await createMailer({ dataDir, log }).send(message);

    const files = readdirSync(join(dataDir, 'outbox'));
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/\.eml$/);
    expect(deliveredTo).toBe(join(dataDir, 'outbox', files[0]));
    expect(statSync(deliveredTo).mode & 0o077).toBe(0);
    const eml = readFileSync(deliveredTo, 'utf8');
    expect(eml).toMatch(/^From: Quindo <no-reply@quindo\.local>\r\n/m);
    expect(eml).toMatch(/^To: ana@example\.com\r?$/m);
    expect(eml).toContain('multipart/alternative');
    expect(eml).toContain('SECRETCODE123');
    expect(log.lines).toEqual([`mail to ana@example.com written to ${deliveredTo}`]);
  });

  it('with SMTP hands the message to the relay and logs neither the link nor the relay password', async () => {
    const sink = await startSmtpSink();
    const dataDir = tempDir();
    const log = recordingLog();
    const mailer = createMailer({
      dataDir,
      log,
      from: 'Quindo <avisos@quindo.example>',
      smtpUrl: `smtp://user:relay-pass@127.0.0.1:${sink.port}?ignoreTLS=true`,
    });
    const { deliveredTo } = await mailer.send(message);

    expect(await sink.received).toContain('SECRETCODE123');
    expect(deliveredTo).toBe(`smtp://127.0.0.1:${sink.port}`);
    expect(log.lines.join('\n')).not.toMatch(/SECRETCODE123|oobCode|relay-pass/);
    expect(log.lines).toEqual([`mail to ana@example.com sent through smtp://127.0.0.1:${sink.port}`]);
    expect(() => readdirSync(join(dataDir, 'outbox'))).toThrow();
  });

  it('reports a relay that cannot be reached as a failure', async () => {
    const sink = await startSmtpSink();
    await new Promise((resolve) => servers.pop()!.close(resolve));
    const mailer = createMailer({ dataDir: tempDir(), log: recordingLog(), smtpUrl: `smtp://127.0.0.1:${sink.port}` });
    await expect(mailer.send(message)).rejects.toThrow();
  });
});
