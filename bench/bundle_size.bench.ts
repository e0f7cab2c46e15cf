// The JavaScript a phone must load before the sign-in page works: the entry script and the
// modules it preloads, gzip-compressed, from a fresh production build.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchResult } from './run.ts';
import { buildApp } from '../e2e/support/build_app.ts';

export async function run(): Promise<BenchResult[]> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-bench-build-'));
  try {
    buildApp(out);
    const html = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
    const initial = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]);
    const gz = (file: string) => gzipSync(fs.readFileSync(path.join(out, file))).length;
    const initialBytes = initial.reduce((sum, file) => sum + gz(file), 0);
    const allJs = fs.readdirSync(path.join(out, 'assets')).filter((f) => f.endsWith('.js'));
    const allBytes = allJs.reduce((sum, f) => sum + gz(path.join('assets', f)), 0);
    const kb = (n: number) => Math.round((n / 1024) * 10) / 10;
    return [
      { name: 'initial JS (gzip)', value: kb(initialBytes), unit: 'KB', budget: 150 },
      { name: 'all JS (gzip)', value: kb(allBytes), unit: 'KB' },
    ];
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}
