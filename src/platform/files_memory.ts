/** Files held in memory (tests, and browsers without a private file system). */
import { collectBytes, FileIndex, normalisePath, putData, type FileData, type FileStore } from './files.ts';

/**
 * Bytes live in `files` under the normalised path, while `index` answers the synchronous
 * questions. Whatever changes one has to change the other, or `existsSync` and `list` drift from
 * `read`.
 */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  private readonly index = new FileIndex();

  async write(path: string, data: FileData): Promise<number> {
    const p = normalisePath(path);
    const bytes = await collectBytes(data);
    // The map keeps a copy of its own, so a caller that later changes its array cannot alter the
    // stored file.
    this.files.set(p, bytes.slice());
    this.index.add(p);
    return bytes.byteLength;
  }

  async read(path: string): Promise<Uint8Array | null> {
    const bytes = this.files.get(normalisePath(path));
    // An empty file is still a truthy array, so it comes back with length 0; null means the path
    // is missing.
    return bytes ? bytes.slice() : null;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(normalisePath(path));
  }

  existsSync(path: string): boolean {
    return this.index.hasPath(path);
  }

  list(folder: string): string[] {
    return this.index.listFolder(folder);
  }

  async size(path: string): Promise<number | null> {
    return this.files.get(normalisePath(path))?.byteLength ?? null;
  }

  async append(path: string, data: FileData): Promise<number> {
    const p = normalisePath(path);
    // Arrays cannot grow, so each chunk builds a new one: 3 stored bytes and a chunk of 2 give 5,
    // with the chunk copied in at offset 3.
    const add = async (chunk: Uint8Array) => {
      const old = this.files.get(p) ?? new Uint8Array(0);
      const joined = new Uint8Array(old.byteLength + chunk.byteLength);
      joined.set(old, 0);
      joined.set(chunk, old.byteLength);
      this.files.set(p, joined);
      this.index.add(p);
    };
    // Makes the file exist even when the data brings no chunk at all.
    if (!this.files.has(p)) await add(new Uint8Array(0));
    return putData(data, add);
  }

  async move(from: string, to: string): Promise<void> {
    const a = normalisePath(from);
    const b = normalisePath(to);
    const bytes = this.files.get(a);
    if (!bytes) throw new Error(`no file ${a} to move`);
    // Removing the old name before setting the new one keeps the file when both paths are the
    // same.
    this.files.delete(a);
    this.index.remove(a);
    this.files.set(b, bytes);
    this.index.add(b);
  }

  async delete(path: string): Promise<void> {
    const p = normalisePath(path);
    this.files.delete(p);
    // The added slash limits this to what lies inside the folder: deleting `a` takes `a/b` but
    // leaves `ab`.
    for (const k of [...this.files.keys()]) if (k.startsWith(`${p}/`)) this.files.delete(k);
    this.index.remove(p);
  }
}
