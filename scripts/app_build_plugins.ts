// Build steps of the app for a phone's first load: the code and the request the gate needs next
// are fetched alongside the entry, and every compressible file gets a brotli and a gzip copy that
// the campus server sends by Accept-Encoding.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** Chunks the authentication gate loads right after the entry, by backend. */
const GATE_CHUNKS = { local: ['local_cloud'], firebase: ['firebase_cloud'] };

export function firstLoadPreloads(options: {
  localBackend: boolean;
  /** The gate's first request (this browser's session), when it goes to the page's own origin. */
  sessionPath?: string;
}): Plugin {
  return {
    name: 'merivo-first-load-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const tags: HtmlTagDescriptor[] = [];
        if (options.localBackend && options.sessionPath) {
          // Matches the gate's fetch (CORS mode, same-origin credentials), which then reuses it.
          tags.push({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'fetch',
              href: options.sessionPath,
              crossorigin: '',
              // After the splash picture, as the entry is.
              fetchpriority: 'low',
            },
            injectTo: 'head',
          });
        }
        const gate = options.localBackend ? GATE_CHUNKS.local : GATE_CHUNKS.firebase;
        // The gate's chunks and the chunks they import (shared code split out of them), which
        // would otherwise be asked for only once the entry has run; the entry itself is loading.
        const preload = new Set<string>();
        const add = (fileName: string) => {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk' || chunk.isEntry || preload.has(fileName)) return;
          preload.add(fileName);
          chunk.imports.forEach(add);
        };
        for (const item of Object.values(bundle)) {
          if (item.type === 'chunk' && gate.includes(item.name)) add(item.fileName);
        }
        for (const fileName of preload) {
          tags.push({
            tag: 'link',
            attrs: {
              rel: 'modulepreload',
              href: `/${fileName}`,
              crossorigin: '',
              fetchpriority: 'low',
            },
            injectTo: 'head',
          });
        }
        // The entry too comes after the splash picture, which the page asks for first.
        return {
          html: html.replace(
            /<script type="module"(?![^>]*fetchpriority)/,
            '$& fetchpriority="low"',
          ),
          tags,
        };
      },
    },
  };
}

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|wasm|ico)$/;

/** Writes NAME.br and NAME.gz next to each compressible output file where they are smaller. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'merivo-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string): string[] =>
          fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
            const file = path.join(dir, entry.name);
            return entry.isDirectory() ? walk(file) : [file];
          });
        for (const file of walk(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue;
          const raw = fs.readFileSync(file);
          if (raw.length < 512) continue;
          const br = zlib.brotliCompressSync(raw, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          });
          const gz = zlib.gzipSync(raw, { level: 9 });
          if (br.length < raw.length) fs.writeFileSync(`${file}.br`, br);
          if (gz.length < raw.length) fs.writeFileSync(`${file}.gz`, gz);
        }
      },
    },
  };
}
