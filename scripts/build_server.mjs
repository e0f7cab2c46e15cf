// Compiles the campus server to one JavaScript file (packages stay in node_modules), so that a
// start runs no TypeScript compiler. Worker scripts (*.mjs) are copied next to it, where
// `new URL('./name.mjs', import.meta.url)` finds them. Usage: node scripts/build_server.mjs [OUT.js]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function buildServer(outfile) {
  const outDir = path.dirname(outfile);
  fs.rmSync(outDir, { recursive: true, force: true });
  await build({
    entryPoints: [path.join(root, 'server/src/main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  const walk = (dir) =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const file = path.join(dir, entry.name);
      return entry.isDirectory() ? walk(file) : [file];
    });
  for (const file of walk(path.join(root, 'server/src'))) {
    if (file.endsWith('.mjs')) fs.copyFileSync(file, path.join(outDir, path.basename(file)));
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildServer(path.resolve(process.argv[2] ?? path.join(root, 'dist/server/main.js')));
}
