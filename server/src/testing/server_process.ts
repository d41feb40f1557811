import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const main = path.resolve(import.meta.dirname, '..', 'main.ts');

/**
 * The real server in a process of its own with `env` over this process's environment; resolves with its
 * origin once it says it listens, and `alive` turns false when the process ends.
 */
export function serverProcess(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; origin: string; alive: boolean }> {
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const early = (code: number | null) => reject(new Error(`the server exited with ${code}: ${out}`));
    child.once('exit', early);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const listening = /Velmo server on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (!listening) return;
      child.stdout!.removeAllListeners('data');
      child.stdout!.resume();
      child.off('exit', early);
      const server = { child, origin: listening[1], alive: true };
      child.once('exit', () => (server.alive = false));
      resolve(server);
    });
  });
}
