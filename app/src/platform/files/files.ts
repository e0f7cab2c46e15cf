/**
 * Files in the app's private storage (the Origin Private File System). Paths are absolute and
 * "/"-separated, like "/tmp/response_1734650000000.wav"; they never leave this origin.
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

async function root(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    throw new FileSystemError('This browser has no private file storage');
  }
  return navigator.storage.getDirectory();
}

function parts(path: string): string[] {
  if (!path.startsWith('/')) throw new FileSystemError(`Not an absolute path: ${path}`);
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '.' || s === '..')) {
    throw new FileSystemError(`Not a plain path: ${path}`);
  }
  return segments;
}

async function directoryOf(
  path: string,
  create: boolean,
): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const segments = parts(path);
  const name = segments.pop();
  if (!name) throw new FileSystemError(`No file name in ${path}`);
  let dir = await root();
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
  return { dir, name };
}

/** The app's temporary directory, made when first asked for. */
export async function getTemporaryDirectory(): Promise<Directory> {
  await (await root()).getDirectoryHandle(TEMPORARY, { create: true });
  return { path: `/${TEMPORARY}` };
}

/** Writes all bytes to the file, replacing any file of that name. */
export async function writeFileBytes(path: string, bytes: Uint8Array): Promise<void> {
  const { dir, name } = await directoryOf(path, true);
  const handle = await dir.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

/** The file's content as a File (a Blob with its name). */
export async function readFile(path: string): Promise<File> {
  const { dir, name } = await directoryOf(path, false);
  return (await dir.getFileHandle(name)).getFile();
}

export async function readFileBytes(path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await readFile(path)).arrayBuffer());
}

export async function fileExists(path: string): Promise<boolean> {
  try {
    const { dir, name } = await directoryOf(path, false);
    await dir.getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}

export async function deleteFile(path: string): Promise<void> {
  const { dir, name } = await directoryOf(path, false);
  await dir.removeEntry(name);
}

/** Names of the files in a directory (empty when it does not exist). */
export async function listFiles(path: string): Promise<string[]> {
  let dir = await root();
  try {
    for (const segment of parts(path + '/x').slice(0, -1))
      dir = await dir.getDirectoryHandle(segment);
  } catch {
    return [];
  }
  const names: string[] = [];
  for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    if (handle.kind === 'file') names.push(name);
  }
  return names.sort();
}
