// The Firebase build's JavaScript: what a phone loads before the sign-in page works (entry, its
// preloads and the Authentication chunk the gate imports), and the Firestore chunk that follows
// with the first document. The campus build must hold no Firebase code at all.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchResult } from './run.ts';
import { buildApp } from '../e2e/support/build_app.ts';

const gz = (file: string) => gzipSync(fs.readFileSync(file)).length;
const kb = (n: number) => Math.round((n / 1024) * 10) / 10;
const scripts = (out: string) =>
  fs.readdirSync(path.join(out, 'assets')).filter((f) => f.endsWith('.js'));

/** The entry and what index.html preloads, plus the named chunks (by file-name prefix). */
function beforeSignIn(out: string, gateChunks: string[]): string[] {
  const html = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
  const files = new Set(
    [...html.matchAll(/(?:src|href)="\/assets\/([^"]+\.js)"/g)].map((m) => m[1]),
  );
  for (const prefix of gateChunks) {
    const chunk = scripts(out).find((f) => f.startsWith(`${prefix}-`));
    if (!chunk) throw new Error(`The build has no ${prefix} chunk`);
    files.add(chunk);
  }
  return [...files];
}

// Strings only the SDK carries (its error class and the services' hosts).
const SDK_MARKERS = ['FirebaseError', 'identitytoolkit.googleapis.com', 'firestore.googleapis.com'];

export async function run(): Promise<BenchResult[]> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-bench-firebase-'));
  try {
    const campus = path.join(work, 'campus');
    const firebase = path.join(work, 'firebase');
    buildApp(campus, { VITE_BACKEND: 'local' });
    buildApp(firebase, {
      VITE_BACKEND: 'firebase',
      VITE_FIREBASE_API_KEY: 'demo-api-key',
      VITE_FIREBASE_AUTH_DOMAIN: 'demo-merivo.firebaseapp.com',
      VITE_FIREBASE_PROJECT_ID: 'demo-merivo',
      VITE_FIREBASE_APP_ID: '1:1234567890:web:0123456789abcdef',
    });
    const campusSdkBytes = scripts(campus)
      .map((f) => fs.readFileSync(path.join(campus, 'assets', f), 'utf8'))
      .filter((text) => SDK_MARKERS.some((marker) => text.includes(marker)))
      .reduce((sum, text) => sum + Buffer.byteLength(text), 0);
    const sum = (out: string, files: string[]) =>
      files.reduce((total, f) => total + gz(path.join(out, 'assets', f)), 0);
    const firestore = scripts(firebase).filter((f) => f.startsWith('firestore_documents-'));
    return [
      { name: 'campus build: Firebase SDK code', value: campusSdkBytes, unit: 'B', budget: 0 },
      {
        name: 'campus build: JS before sign-in (gzip)',
        value: kb(sum(campus, beforeSignIn(campus, ['local_cloud']))),
        unit: 'KB',
        budget: 150,
      },
      {
        name: 'Firebase build: JS before sign-in (gzip)',
        value: kb(sum(firebase, beforeSignIn(firebase, ['firebase_cloud']))),
        unit: 'KB',
      },
      {
        name: 'Firebase build: Firestore chunk, first document (gzip)',
        value: kb(sum(firebase, firestore)),
        unit: 'KB',
      },
    ];
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
