// Shared steps of the README's commands: dependency install, app build, Chromium lookup.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    const what = [command, ...args].join(' ');
    console.error(`\n✗ ${what} failed (exit ${result.status ?? result.signal})`);
    process.exit(result.status ?? 1);
  }
}

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

/** Newest modification time of the files under `dir` (0 when missing). */
export function newest(dir) {
  let latest = 0;
  const walk = (d) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, entry.name);
      if (entry.isDirectory()) walk(p);
      else latest = Math.max(latest, mtime(p));
    }
  };
  if (fs.existsSync(dir)) walk(dir);
  return latest;
}

/** Installs dependencies when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const installed = mtime(path.join(root, 'node_modules/.package-lock.json'));
  const wanted = Math.max(
    mtime(path.join(root, 'package-lock.json')),
    mtime(path.join(root, 'package.json')),
  );
  if (installed && installed >= wanted) return;
  console.log('Installing dependencies…');
  const ci = fs.existsSync(path.join(root, 'package-lock.json'));
  run('npm', [ci ? 'ci' : 'install', '--no-audit', '--no-fund']);
}

/** Builds the app when its sources are newer than the build. */
export function ensureAppBuilt() {
  const built = mtime(path.join(root, 'dist/app/index.html'));
  const sources = Math.max(
    newest(path.join(root, 'app')),
    newest(path.join(root, 'protocol')),
    mtime(path.join(root, 'vite.config.ts')),
    // The build's own plugins shape the output too.
    mtime(path.join(root, 'scripts/app_build_plugins.ts')),
    mtime(path.join(root, 'scripts/app_pwa.ts')),
    mtime(path.join(root, 'package-lock.json')),
  );
  if (built && built >= sources) return;
  console.log('Building the app…');
  run('npx', ['vite', 'build', '--logLevel', 'warn']);
}

export const serverEntry = path.join(root, 'dist/server/main.js');

/** Compiles the campus server (scripts/build_server.mjs) when its sources are newer. */
export async function ensureServerBuilt() {
  const sources = Math.max(
    newest(path.join(root, 'server/src')),
    newest(path.join(root, 'protocol')),
    mtime(path.join(root, 'package-lock.json')),
    mtime(path.join(root, 'scripts/build_server.mjs')),
  );
  if (mtime(serverEntry) >= sources) return;
  console.log('Building the server…');
  const { buildServer } = await import('./build_server.mjs');
  await buildServer(serverEntry);
}

/**
 * The environment the server runs in: libuv's thread pool (argon2, file work) as large as the
 * machine has cores, not the default 4. It must be set before the process starts the pool.
 */
export function serverEnv(env = process.env) {
  if (env.UV_THREADPOOL_SIZE) return env;
  const cores = os.availableParallelism();
  return { ...env, UV_THREADPOOL_SIZE: String(Math.min(64, Math.max(4, cores))) };
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/** The Chromium to test with: CHROMIUM_PATH, or chromium on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) {
    if (!fs.existsSync(process.env.CHROMIUM_PATH)) {
      throw new Error(`CHROMIUM_PATH points at ${process.env.CHROMIUM_PATH}, which does not exist`);
    }
    return process.env.CHROMIUM_PATH;
  }
  return onPath('chromium') ?? onPath('chromium-browser');
}

/** Finds Chromium, installing Debian's package when running as root with apt; else explains. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log("Installing Debian's chromium for the end-to-end tests…");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    run(
      'apt-get',
      ['install', '-y', '-qq', '--no-install-recommends', 'chromium', 'fonts-liberation'],
      { env },
    );
    const installed = findChromium();
    if (installed) return installed;
  }
  console.error(
    [
      'The end-to-end tests need Chromium, and none was found.',
      'Install it (Debian/Ubuntu: sudo apt-get install chromium),',
      'or point CHROMIUM_PATH at a Chromium or Chrome binary, then run npm test again.',
    ].join('\n'),
  );
  process.exit(1);
}

/** Debian packages of the assistant's speech recognition (decoder, recogniser, its Python, models). */
const SPEECH_PACKAGES = ['libfaad2', 'pocketsphinx', 'pocketsphinx-en-us', 'python3-pocketsphinx'];
/** Speech synthesisers and sox, which the tests and the speech bench use to make spoken questions. */
const SPEECH_TEST_PACKAGES = ['espeak-ng', 'flite', 'sox'];

function missingDebianPackages(names) {
  return names.filter((name) => {
    const result = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
    return result.status !== 0 || !result.stdout.includes('install ok installed');
  });
}

/**
 * Installs what spoken questions need, as root with apt; otherwise says in one line what to
 * install. Never stops the command: without a recogniser the server answers recordings with an
 * "error", and the tests that need one say that they skip.
 */
export function ensureSpeech({ forTests = false } = {}) {
  if (!onPath('dpkg-query')) return;
  const wanted = forTests ? [...SPEECH_PACKAGES, ...SPEECH_TEST_PACKAGES] : SPEECH_PACKAGES;
  const missing = missingDebianPackages(wanted);
  if (missing.length === 0) return;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(`Installing Debian's ${missing.join(', ')} for spoken questions…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const apt = (args) => spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0;
    const install = ['install', '-y', '-qq', '--no-install-recommends', ...missing];
    if (apt(install) || (apt(['update', '-qq']) && apt(install))) return;
  }
  console.warn(
    `Spoken questions need Debian's ${missing.join(' ')}: install them (sudo apt-get install ${missing.join(' ')}); until then the assistant answers recordings with an error.`,
  );
}
