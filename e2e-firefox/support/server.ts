import { spawn } from 'node:child_process';
import { once } from 'node:events';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the app is opened: the host name localhost, on the served port. */
    origin: string;
    port: number;
    /** The production build served. */
    distDir: string;
    /** Where a failed journey leaves its screenshot. */
    resultsDir: string;
  }
}

/**
 * Serves the production build on 127.0.0.1 for the whole run (scripts/serve.mjs), and stops it
 * when the run ends.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const { port, distDir } = project.config.provide;
  if (port === undefined || distDir === undefined) throw new Error('the config provides no port or build folder');
  const server = spawn(process.execPath, ['scripts/serve.mjs'], {
    env: { ...process.env, PORT: String(port), DIST_DIR: distDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const started = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start within 20 s:\n${output}`)), 20_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('is running at')) {
        clearTimeout(timer);
        resolve();
      }
    };
    server.stdout.on('data', read);
    server.stderr.on('data', read);
    server.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server stopped (exit ${code}):\n${output}`));
    });
  });
  try {
    await started;
  } catch (error) {
    server.kill('SIGTERM');
    throw error;
  }
  return async () => {
    if (server.exitCode !== null) return;
    const exited = once(server, 'exit');
    server.kill('SIGTERM');
    await exited;
  };
}
