/**
 * The app's files (the "videos", "ebook" and "images" folders under the home folder).
 * Paths are absolute within the store ("/home/images/a.jpg"); each store keeps them under its
 * own root. Screens ask "is this file there?" while they draw, so every store keeps an index
 * in memory that answers at once (`existsSync`); it is built when the store opens and kept
 * up to date by the store's own writes and deletes.
 */

/** A file's bytes: whole, a stream, or pieces as they arrive (a download read straight from the network). */
export type FileData = Uint8Array | ReadableStream<Uint8Array> | AsyncIterable<Uint8Array>;

function isStream(data: FileData): data is ReadableStream<Uint8Array> {
  return typeof (data as Partial<ReadableStream<Uint8Array>>).getReader === 'function';
}

/** Hands `data` to `put` piece by piece, in order; gives the number of bytes handed over. */
export async function putData(data: FileData, put: (piece: Uint8Array) => Promise<unknown>): Promise<number> {
  if (data instanceof Uint8Array) {
    await put(data);
    return data.byteLength;
  }
  let size = 0;
  if (!isStream(data)) {
    // a failed `put` ends the pieces too (the loop closes them)
    for await (const piece of data) {
      await put(piece);
      size += piece.byteLength;
    }
    return size;
  }
  const reader = data.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return size;
    await put(value);
    size += value.byteLength;
  }
}

export interface FileStore {
  /**
   * Writes the file whole, making its folders, and gives the number of bytes written. An
   * earlier file of that path is replaced only once the new one is complete: a failed or
   * cancelled write leaves the earlier file (or none) and no partial file.
   */
  write(path: string, data: FileData): Promise<number>;
  /** the file's bytes, or null when there is none */
  read(path: string): Promise<Uint8Array | null>;
  exists(path: string): Promise<boolean>;
  /** from the index: true when a file of that path exists */
  existsSync(path: string): boolean;
  /** removes a file, or a folder with everything in it; nothing when absent */
  delete(path: string): Promise<void>;
  /** from the index: the paths of the files directly in a folder, in no set order */
  list(folder: string): string[];
  /** the file's size in bytes, or null when there is none */
  size(path: string): Promise<number | null>;
  /**
   * Adds bytes at the end of a file (made when missing) and gives the number added. Meant for
   * files that are filled piece by piece (a download that may be resumed): when a stream
   * fails, what arrived before the failure stays in the file.
   */
  append(path: string, data: FileData): Promise<number>;
  /** Renames a file, replacing any file at the new path. */
  move(from: string, to: string): Promise<void>;
}

/**
 * The canonical form of a path: "/" and its non-empty parts. A path that steps out of its
 * folder (".."), or holds a backslash or a control character, is refused: file names often
 * come from server values.
 */
export function normalisePath(path: string): string {
  return `/${pathParts(path).join('/')}`;
}

export function pathParts(path: string): string[] {
  if (typeof path !== 'string' || /[\\\u0000-\u001f]/.test(path)) throw new Error(`the path "${String(path)}" is not allowed`);
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.length === 0 || parts.some((p) => p === '..')) throw new Error(`the path "${path}" is not allowed`);
  return parts;
}

/** Joins a folder and a relative path with one "/" between them. */
export function joinPath(dir: string, rel: string): string {
  if (dir === '') return rel;
  // the usual case, a folder and a plain relative path, needs no trimming (a download joins one per file)
  if (!dir.endsWith('/') && !rel.startsWith('/')) return `${dir}/${rel}`;
  return `${dir.replace(/\/+$/, '')}/${rel.replace(/^\/+/, '')}`;
}

/** The last part of a path ("images/a.jpg" gives "a.jpg"). */
export function baseName(path: string): string {
  let end = path.length;
  while (end > 0 && path[end - 1] === '/') end -= 1;
  return path.slice(path.lastIndexOf('/', end - 1) + 1, end);
}

/** Reads a stream to its end into one array (for stores that hold files whole). */
export async function collectBytes(data: FileData): Promise<Uint8Array> {
  if (data instanceof Uint8Array) return data;
  const chunks: Uint8Array[] = [];
  const size = await putData(data, async (piece) => chunks.push(piece));
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

/** The index of file paths shared by the stores. */
export class FileIndex {
  private readonly files = new Set<string>();

  has(path: string): boolean {
    return this.files.has(path);
  }

  /** `has` for a path as callers give it: a path that cannot be normalised is not there */
  hasPath(path: string): boolean {
    // a path as the index holds it is already in its canonical form
    if (this.files.has(path)) return true;
    try {
      return this.files.has(normalisePath(path));
    } catch {
      return false;
    }
  }

  add(path: string): void {
    this.files.add(path);
  }

  /** drops the path and everything under it */
  remove(path: string): void {
    this.files.delete(path);
    const prefix = `${path}/`;
    for (const f of [...this.files]) if (f.startsWith(prefix)) this.files.delete(f);
  }

  clear(): void {
    this.files.clear();
  }

  /** the files directly in `folder` */
  listFolder(folder: string): string[] {
    let prefix: string;
    try {
      prefix = `${normalisePath(folder)}/`;
    } catch {
      return [];
    }
    return [...this.files].filter((f) => f.startsWith(prefix) && !f.slice(prefix.length).includes('/'));
  }
}

let current: FileStore | null = null;

export function setFileStore(store: FileStore | null): void {
  current = store;
}

export function fileStore(): FileStore {
  if (!current) throw new Error('no file store is installed');
  return current;
}
