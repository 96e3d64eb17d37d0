import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** Every process the benchmark started; they go down with it, whatever ends it. */
export const children: ChildProcess[] = [];
process.on('exit', () => children.forEach((child) => child.kill('SIGKILL')));

/** A file of this folder, as a path. */
export const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

/** Starts a TypeScript server script; resolves with the port it prints (alone or in its URL). */
export function startChild(script: string, args: string[]): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
    child.stdout?.once('data', (line: Buffer) => {
      const text = line.toString().trim();
      resolve(Number(text.startsWith('http') ? new URL(text).port : text));
    });
  });
}
