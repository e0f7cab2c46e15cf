/**
 * Files in the app's private storage. Paths are absolute and "/"-separated, like
 * "/tmp/response_1734650000000.wav"; they never leave this origin.
 *
 * The Origin Private File System holds them where the page is a secure context (HTTPS, or
 * localhost). Elsewhere (plain HTTP by a network address) the browser offers no private storage,
 * so the files live in this page's memory instead: the same calls, gone when the page closes,
 * which is all a temporary file needs.
 */

export interface Directory {
  /** Absolute path, without a trailing "/". */
  path: string;
}

export class FileSystemError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileSystemError';
  }
}

const TEMPORARY = 'tmp';

interface Store {
  readonly kind: 'private' | 'memory';
  makeDirectory(segments: string[]): Promise<void>;
  write(segments: string[], name: string, bytes: Uint8Array): Promise<void>;
  read(segments: string[], name: string): Promise<File>;
  remove(segments: string[], name: string): Promise<void>;
  /** File names in a directory; null when it does not exist. */
  list(segments: string[]): Promise<string[] | null>;
}

class PrivateStore implements Store {
  readonly kind = 'private';

  private async dir(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await navigator.storage.getDirectory();
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
    return dir;
  }

  async makeDirectory(segments: string[]): Promise<void> {
    await this.dir(segments, true);
  }

  async write(segments: string[], name: string, bytes: Uint8Array): Promise<void> {
    const handle = await (await this.dir(segments, true)).getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async read(segments: string[], name: string): Promise<File> {
    return (await (await this.dir(segments, false)).getFileHandle(name)).getFile();
  }

  async remove(segments: string[], name: string): Promise<void> {
    await (await this.dir(segments, false)).removeEntry(name);
  }

  async list(segments: string[]): Promise<string[] | null> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.dir(segments, false);
    } catch {
      return null;
    }
    const names: string[] = [];
    for await (const [name, handle] of dir as unknown as AsyncIterable<
      [string, FileSystemHandle]
    >) {
      if (handle.kind === 'file') names.push(name);
    }
    return names;
  }
}

/** Directories by path ("" is the root), each a map of file name to content. */
class MemoryStore implements Store {
  readonly kind = 'memory';
  private readonly dirs = new Map<string, Map<string, File>>([['', new Map()]]);

  private existing(segments: string[]): Map<string, File> {
    const dir = this.dirs.get(segments.join('/'));
    if (!dir) throw new FileSystemError(`No directory /${segments.join('/')}`);
    return dir;
  }

  async makeDirectory(segments: string[]): Promise<void> {
    for (let i = 1; i <= segments.length; i++) {
      const key = segments.slice(0, i).join('/');
      if (!this.dirs.has(key)) this.dirs.set(key, new Map());
    }
  }

  async write(segments: string[], name: string, bytes: Uint8Array): Promise<void> {
    await this.makeDirectory(segments);
    // A copy: the caller may reuse its buffer.
    this.existing(segments).set(name, new File([bytes.slice() as Uint8Array<ArrayBuffer>], name));
  }

  async read(segments: string[], name: string): Promise<File> {
    const file = this.existing(segments).get(name);
    if (!file) throw new FileSystemError(`No file /${[...segments, name].join('/')}`);
    return file;
  }

  async remove(segments: string[], name: string): Promise<void> {
    if (!this.existing(segments).delete(name)) {
      throw new FileSystemError(`No file /${[...segments, name].join('/')}`);
    }
  }

  async list(segments: string[]): Promise<string[] | null> {
    const dir = this.dirs.get(segments.join('/'));
    return dir ? [...dir.keys()] : null;
  }
}

let chosen: Store | null = null;

function store(): Store {
  if (!chosen) {
    const secure = typeof window === 'undefined' || window.isSecureContext !== false;
    const opfs = typeof navigator !== 'undefined' && !!navigator.storage?.getDirectory;
    chosen = secure && opfs ? new PrivateStore() : new MemoryStore();
  }
  return chosen;
}

/** Where the files are kept: the browser's private storage, or this page's memory. */
export function fileStorageKind(): 'private' | 'memory' {
  return store().kind;
}

/** For tests: forget the choice (and any files kept in memory). */
export function resetFileStorage(kind?: 'memory'): void {
  chosen = kind === 'memory' ? new MemoryStore() : null;
}

function parts(path: string): string[] {
  if (!path.startsWith('/')) throw new FileSystemError(`Not an absolute path: ${path}`);
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '.' || s === '..')) {
    throw new FileSystemError(`Not a plain path: ${path}`);
  }
  return segments;
}

function split(path: string): { segments: string[]; name: string } {
  const segments = parts(path);
  const name = segments.pop();
  if (!name) throw new FileSystemError(`No file name in ${path}`);
  return { segments, name };
}

/** The app's temporary directory, made when first asked for. */
export async function getTemporaryDirectory(): Promise<Directory> {
  await store().makeDirectory([TEMPORARY]);
  return { path: `/${TEMPORARY}` };
}

/** Writes all bytes to the file, replacing any file of that name. */
export async function writeFileBytes(path: string, bytes: Uint8Array): Promise<void> {
  const { segments, name } = split(path);
  await store().write(segments, name, bytes);
}

/** The file's content as a File (a Blob with its name). */
export async function readFile(path: string): Promise<File> {
  const { segments, name } = split(path);
  return store().read(segments, name);
}

export async function readFileBytes(path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await readFile(path)).arrayBuffer());
}

export async function fileExists(path: string): Promise<boolean> {
  try {
    await readFile(path);
    return true;
  } catch {
    return false;
  }
}

export async function deleteFile(path: string): Promise<void> {
  const { segments, name } = split(path);
  await store().remove(segments, name);
}

/** Names of the files in a directory (empty when it does not exist). */
export async function listFiles(path: string): Promise<string[]> {
  return ((await store().list(parts(path))) ?? []).sort();
}
