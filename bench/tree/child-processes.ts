import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** Every process the benchmark started; they go down with it, whatever ends it. */
export const children: ChildProcess[] = [];
process.on('exit', () => children.forEach((child) => child.kill('SIGKILL')));

/** A file of this folder, as a path. */
export const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

/** Starts a TypeScript server script, node given `nodeArgs`; resolves with it and the port it prints (alone or in its URL). */
export function startServer(script: string, args: string[], nodeArgs: string[] = []): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', script, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
    child.stdout?.once('data', (line: Buffer) => {
      const text = line.toString().trim();
      resolve({ child, port: Number(text.startsWith('http') ? new URL(text).port : text) });
    });
  });
}

/** Starts a TypeScript server script; resolves with the port it prints. */
export async function startChild(script: string, args: string[]): Promise<number> {
  return (await startServer(script, args)).port;
}
