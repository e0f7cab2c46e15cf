// The one way journeys and benchmarks build the app: a production build into a folder of their own.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');

/** A production build of the app into `out`, with extra build-time settings (VITE_…). */
export function buildApp(out: string, env: Record<string, string> = {}): void {
  execFileSync(
    process.execPath,
    [
      path.join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--bypass-lock',
      '--logLevel',
      'warn',
    ],
    { cwd: root, env: { ...process.env, ...env, APP_OUT_DIR: out }, stdio: 'inherit' },
  );
}
