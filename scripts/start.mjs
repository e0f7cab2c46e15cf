// npm start: install what is missing, build the app when stale, run the campus server.
import { spawn } from 'node:child_process';
import { ensureAppBuilt, ensureDependencies, root } from './lib.mjs';

ensureDependencies();
ensureAppBuilt();
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
