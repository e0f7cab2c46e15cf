// npm start: install what is missing, build the app when stale, run the campus server.
import { spawn } from 'node:child_process';
import {
  ensureAppBuilt,
  ensureDependencies,
  ensureServerBuilt,
  ensureSpeech,
  root,
  serverEntry,
  serverEnv,
} from './lib.mjs';

ensureDependencies();
ensureSpeech();
ensureAppBuilt();
await ensureServerBuilt();
// --expose-gc: the server gives memory back after a burst with a full collection of its own.
const server = spawn(process.execPath, ['--enable-source-maps', '--expose-gc', serverEntry], {
  cwd: root,
  env: serverEnv(),
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
