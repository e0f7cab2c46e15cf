// Compiles the campus server to one minified JavaScript file with the packages it uses, so that a
// start runs no TypeScript compiler and does not look up, read and compile some hundreds of
// package files one by one (that was most of a start). Packages with native code stay in
// node_modules. Worker scripts (*.mjs) are copied next to it, where
// `new URL('./name.mjs', import.meta.url)` finds them. Data the server would otherwise work out at
// every start (the assistant's English word list) is written there too. Usage: node scripts/build_server.mjs [OUT.js]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Loaded from node_modules at run time: native add-ons (found next to their own files) and the
 * speech engine, which only the worker threads load.
 */
const NATIVE_PACKAGES = [
  'better-sqlite3',
  '@node-rs/argon2',
  'espeak-ng',
  'wasm-media-encoders',
  'bufferutil',
  'utf-8-validate',
];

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
    external: NATIVE_PACKAGES,
    // Bundled CommonJS packages require Node's own modules.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    minify: true,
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
  await writeEnglishWords(outDir);
}

/** The word list of server/src/assistant/language.ts, as the file it reads when built. */
async function writeEnglishWords(outDir) {
  // Inside the checkout, wherever the server goes: its packages resolve from node_modules.
  fs.mkdirSync(path.join(root, 'dist'), { recursive: true });
  const helper = path.join(root, 'dist', `.english_words_build_${process.pid}.mjs`);
  await build({
    stdin: {
      contents:
        "export { englishWordList, ENGLISH_WORDS_FILE } from './server/src/assistant/language.ts';",
      resolveDir: root,
      loader: 'ts',
    },
    outfile: helper,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  try {
    const { englishWordList, ENGLISH_WORDS_FILE } = await import(pathToFileURL(helper).href);
    fs.writeFileSync(path.join(outDir, ENGLISH_WORDS_FILE), englishWordList().join('\n'));
  } finally {
    fs.rmSync(helper, { force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildServer(path.resolve(process.argv[2] ?? path.join(root, 'dist/server/main.js')));
}
