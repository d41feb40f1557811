import { Worker, type WorkerOptions } from 'node:worker_threads';

/**
 * A thread running the module `name` beside `base` (an `import.meta.url`), as TypeScript or JavaScript as
 * `base` itself runs. Run from TypeScript (the tests), the thread registers the same loader first.
 */
export function startThread(name: string, base: string, options: WorkerOptions): Worker {
  const module = new URL(`./${name}${base.endsWith('.ts') ? '.ts' : '.js'}`, base);
  if (!module.pathname.endsWith('.ts')) return new Worker(module, options);
  const source = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(module.href)}); })`;
  return new Worker(source, { ...options, eval: true });
}
