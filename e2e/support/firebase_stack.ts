// The Firebase build of the app against the emulators: both emulators on free ports, a build
// made for them (VITE_BACKEND=firebase), and a small static server for it on 127.0.0.1.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import {
  loadFirestoreRules,
  projectRules,
  startFirebaseEmulators,
  type FirebaseEmulators,
} from '../../app/src/test_support/firebase_emulators.ts';
import { buildApp } from './build_app.ts';

/**
 * The rules are loaded for this id and the app is built with it; the two must match for the rules
 * to apply.
 */
export const FIREBASE_PROJECT = 'demo-merivo';

export interface FirebaseStack {
  url: string;
  emulators: FirebaseEmulators;
  stop(): Promise<void>;
}

/**
 * Keys are lower-case extensions with their dot. Browsers refuse module scripts that come without
 * a JavaScript type.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** Serves `dir` as a single-page app: a known file as it is, any other path as index.html. */
function serveStatic(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.join(dir, path.normalize(pathname).replace(/^(\.\.[/\\])+/, ''));
    // The separator keeps a sibling such as "app2" from counting as inside "app". "/" gives the
    // folder itself, which is no file, so it gets index.html.
    const inside = file.startsWith(dir + path.sep);
    const target =
      inside && fs.existsSync(file) && fs.statSync(file).isFile()
        ? file
        : path.join(dir, 'index.html');
    // The type follows the file sent, not the path asked for: "/profile" is answered as text/html
    // with status 200.
    res.writeHead(200, {
      'content-type': TYPES[path.extname(target)] ?? 'application/octet-stream',
    });
    fs.createReadStream(target).pipe(res);
  });
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port, known only once the server listens.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            // Connections still open would otherwise hold up the callback of close().
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

export async function startFirebaseStack(): Promise<FirebaseStack> {
  // Comes first, as the build needs the emulators' addresses.
  const emulators = await startFirebaseEmulators();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-firebase-app-'));
  try {
    // Without a Firestore emulator there are no rules to load, and the build gets an empty
    // address.
    if (emulators.firestore) {
      await loadFirestoreRules(emulators.firestore, FIREBASE_PROJECT, projectRules());
    }
    const out = path.join(work, 'app');
    buildApp(out, {
      VITE_BACKEND: 'firebase',
      VITE_FIREBASE_API_KEY: 'demo-api-key',
      VITE_FIREBASE_AUTH_DOMAIN: `${FIREBASE_PROJECT}.firebaseapp.com`,
      VITE_FIREBASE_PROJECT_ID: FIREBASE_PROJECT,
      VITE_FIREBASE_APP_ID: '1:1234567890:web:0123456789abcdef',
      VITE_FIREBASE_AUTH_EMULATOR: emulators.auth,
      VITE_FIREBASE_FIRESTORE_EMULATOR: emulators.firestore ?? '',
    });
    const server = await serveStatic(out);
    return {
      url: server.url,
      emulators,
      // The folder goes last, once the server that reads from it is closed.
      async stop() {
        await server.close();
        await emulators.stop();
        fs.rmSync(work, { recursive: true, force: true });
      },
    };
  } catch (error) {
    // The caller gets no stack to stop when a step fails, so the emulators and the folder are
    // cleared here before the error is passed on.
    await emulators.stop();
    fs.rmSync(work, { recursive: true, force: true });
    throw error;
  }
}
