import type { Db } from '../db.ts';
import {
  MAX_DOCUMENT_BYTES,
  WireFormatError,
  checkWireMap,
  fieldNameProblem,
  type WireMap,
  type WireTimestamp,
  type WireValue,
} from '../../../protocol/documents.ts';

export interface StoredDocument {
  data: WireMap;
  updateTime: WireTimestamp;
}

export type Change = { exists: true; data: WireMap } | { exists: false; data: null };
type Listener = (change: Change) => void;

let lastMicros = 0;
/** The server's time for a write: wall clock, strictly increasing within this process. */
export function serverNow(): WireTimestamp {
  let micros = Date.now() * 1000;
  if (micros <= lastMicros) micros = lastMicros + 1;
  lastMicros = micros;
  const seconds = Math.floor(micros / 1e6);
  return { seconds, nanoseconds: (micros - seconds * 1e6) * 1000 };
}

function resolveSentinels(value: WireValue, now: WireTimestamp): WireValue {
  if ('serverTimestamp' in value) return { timestamp: now };
  if ('map' in value) return { map: resolveMap(value.map, now) };
  if ('list' in value) return { list: value.list.map((v) => resolveSentinels(v, now)) };
  return value;
}

function resolveMap(map: WireMap, now: WireTimestamp): WireMap {
  const out: WireMap = {};
  for (const key of Object.keys(map)) out[key] = resolveSentinels(map[key], now);
  return out;
}

/** Splits an update key into its field path ("a.b" names field b of map a). */
export function fieldPath(key: string): string[] {
  const parts = key.split('.');
  for (const part of parts) {
    const problem = fieldNameProblem(part);
    if (problem) throw new WireFormatError(`"${key}" is not a valid field path: ${problem}`);
  }
  return parts;
}

/** The document as stored (its JSON), once its UTF-8 bytes are known to keep the size limit. */
function sized(map: WireMap): string {
  const json = JSON.stringify(map);
  if (Buffer.byteLength(json, 'utf8') > MAX_DOCUMENT_BYTES) {
    throw new WireFormatError('A document must be at most 1 MiB (1,048,576 bytes)');
  }
  return json;
}

/** The documents of every collection in SQLite, with live listeners per document. */
export class DocumentTable {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly select;
  private readonly upsert;
  private readonly remove;

  constructor(private readonly db: Db) {
    this.select = db.prepare<
      [string, string],
      { data: string; update_seconds: number; update_nanos: number }
    >('SELECT data, update_seconds, update_nanos FROM documents WHERE collection = ? AND id = ?');
    this.upsert = db.prepare(
      `INSERT INTO documents (collection, id, data, update_seconds, update_nanos) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data,
         update_seconds = excluded.update_seconds, update_nanos = excluded.update_nanos`,
    );
    this.remove = db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
  }

  get(collection: string, id: string): StoredDocument | null {
    const row = this.select.get(collection, id);
    if (!row) return null;
    return {
      data: JSON.parse(row.data) as WireMap,
      updateTime: { seconds: row.update_seconds, nanoseconds: row.update_nanos },
    };
  }

  /** Replaces the whole document. Returns once the write is committed. */
  set(collection: string, id: string, data: WireMap): void {
    const now = serverNow();
    const stored = resolveMap(data, now);
    this.write(collection, id, sized(stored), now);
    this.notify(collection, id, { exists: true, data: stored });
  }

  /** Merges the given field paths into an existing document; false when it does not exist. */
  update(collection: string, id: string, fields: WireMap): boolean {
    const paths = Object.keys(fields).map((key) => [key, fieldPath(key)] as const);
    const merged = this.db.transaction((): WireMap | null => {
      const current = this.get(collection, id);
      if (!current) return null;
      const now = serverNow();
      const doc: WireMap = current.data;
      for (const [key, path] of paths) {
        let target = doc;
        for (const part of path.slice(0, -1)) {
          const next = Object.hasOwn(target, part) ? target[part] : undefined;
          if (next && 'map' in next) target = next.map;
          else {
            const fresh: WireMap = {};
            target[part] = { map: fresh };
            target = fresh;
          }
        }
        target[path[path.length - 1]] = resolveSentinels(fields[key], now);
      }
      // A dotted path nests its value deeper: the result must keep the limits of a whole write.
      checkWireMap(doc, { allowServerTimestamp: false });
      this.write(collection, id, sized(doc), now);
      return doc;
    })();
    if (!merged) return false;
    this.notify(collection, id, { exists: true, data: merged });
    return true;
  }

  delete(collection: string, id: string): void {
    const removed = this.remove.run(collection, id).changes > 0;
    if (removed) this.notify(collection, id, { exists: false, data: null });
  }

  /** Deletes without telling listeners (inside a bigger transaction); call the result after commit. */
  deleteQuietly(collection: string, id: string): () => void {
    const removed = this.remove.run(collection, id).changes > 0;
    return () => {
      if (removed) this.notify(collection, id, { exists: false, data: null });
    };
  }

  /** Calls `listener` with every later change of the document; returns the current state now. */
  listen(
    collection: string,
    id: string,
    listener: Listener,
  ): { current: Change; stop: () => void } {
    const key = `${collection}/${id}`;
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    const doc = this.get(collection, id);
    return {
      current: doc ? { exists: true, data: doc.data } : { exists: false, data: null },
      stop: () => {
        set.delete(listener);
        if (set.size === 0 && this.listeners.get(key) === set) this.listeners.delete(key);
      },
    };
  }

  private write(collection: string, id: string, json: string, now: WireTimestamp): void {
    this.upsert.run(collection, id, json, now.seconds, now.nanoseconds);
  }

  private notify(collection: string, id: string, change: Change): void {
    const set = this.listeners.get(`${collection}/${id}`);
    if (!set) return;
    for (const listener of [...set]) listener(change);
  }
}
