/**
 * Files in the browser's origin private file system. A write goes through a writable stream
 * of the file handle, which the browser applies only when it is closed: an aborted write
 * leaves the earlier file as it was.
 */
import { FileIndex, normalisePath, pathParts, putData, type FileData, type FileStore } from './files.ts';

/** The writable file stream of the file system API (not yet in every DOM type library). */
interface WritableFile {
  write(data: Uint8Array): Promise<void>;
  seek?(position: number): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}

type CreateWritable = { createWritable?: (options?: { keepExistingData?: boolean }) => Promise<WritableFile> };

/** Renaming in place, where the browser offers it. */
type MovableHandle = { move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void> };

type DirEntries = AsyncIterable<[string, FileSystemHandle]>;

/**
 * The folder at the root where the database worker's SQLite keeps its pool of files (the
 * pool's default, which src/platform/sqlite_worker.ts keeps): never read or written through
 * this store, so opening it does not walk it.
 */
export const SQLITE_POOL_FOLDER = '.opfs-sahpool';

export class OpfsFileStore implements FileStore {
  private readonly index = new FileIndex();

  private constructor(private readonly root: FileSystemDirectoryHandle) {}

  /** The store over the origin's private file system, or null when the browser offers none. */
  static async open(root?: FileSystemDirectoryHandle): Promise<OpfsFileStore | null> {
    let dir = root;
    if (!dir) {
      const storage = (globalThis.navigator as Navigator | undefined)?.storage;
      if (!storage || typeof storage.getDirectory !== 'function') return null;
      try {
        dir = await storage.getDirectory();
      } catch {
        return null;
      }
    }
    const store = new OpfsFileStore(dir);
    await store.scan(dir, '');
    return store;
  }

  private async scan(dir: FileSystemDirectoryHandle, virtual: string): Promise<void> {
    for await (const [name, handle] of (dir as unknown as { entries(): DirEntries }).entries()) {
      if (virtual === '' && name === SQLITE_POOL_FOLDER) continue;
      const v = `${virtual}/${name}`;
      if (handle.kind === 'directory') await this.scan(handle as FileSystemDirectoryHandle, v);
      else this.index.add(v);
    }
  }

  /** The folder that holds the file, made when `create` is set; null when missing. */
  private async folderOf(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let dir = this.root;
    for (const name of parts.slice(0, -1)) {
      try {
        dir = await dir.getDirectoryHandle(name, { create });
      } catch (e) {
        if (!create && isMissing(e)) return null;
        throw e;
      }
    }
    return dir;
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle | null> {
    const parts = pathParts(path);
    const dir = await this.folderOf(parts, false);
    if (!dir) return null;
    try {
      return await dir.getFileHandle(parts[parts.length - 1]);
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  async write(path: string, data: FileData): Promise<number> {
    const p = normalisePath(path);
    const parts = pathParts(p);
    const dir = (await this.folderOf(parts, true)) as FileSystemDirectoryHandle;
    const handle = (await dir.getFileHandle(parts[parts.length - 1], { create: true })) as unknown as CreateWritable;
    if (typeof handle.createWritable !== 'function') throw new Error('this browser cannot write files');
    const out = await handle.createWritable();
    let size = 0;
    try {
      size = await putData(data, (piece) => out.write(piece));
      await out.close();
    } catch (e) {
      await out.abort(e).catch(() => undefined);
      // a file that did not exist before stays absent (getFileHandle made it empty)
      if (!this.index.has(p)) await dir.removeEntry(parts[parts.length - 1]).catch(() => undefined);
      throw e;
    }
    this.index.add(p);
    return size;
  }

  async read(path: string): Promise<Uint8Array | null> {
    const handle = await this.fileHandle(path);
    if (!handle) return null;
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async exists(path: string): Promise<boolean> {
    return (await this.fileHandle(path)) !== null;
  }

  existsSync(path: string): boolean {
    return this.index.hasPath(path);
  }

  list(folder: string): string[] {
    return this.index.listFolder(folder);
  }

  async size(path: string): Promise<number | null> {
    const handle = await this.fileHandle(path);
    return handle ? (await handle.getFile()).size : null;
  }

  async append(path: string, data: FileData): Promise<number> {
    const p = normalisePath(path);
    const parts = pathParts(p);
    const dir = (await this.folderOf(parts, true)) as FileSystemDirectoryHandle;
    const fileHandle = await dir.getFileHandle(parts[parts.length - 1], { create: true });
    const start = (await fileHandle.getFile()).size;
    const handle = fileHandle as unknown as CreateWritable;
    if (typeof handle.createWritable !== 'function') throw new Error('this browser cannot write files');
    const out = await handle.createWritable({ keepExistingData: true });
    if (typeof out.seek !== 'function') {
      await out.abort().catch(() => undefined);
      throw new Error('this browser cannot add to a file');
    }
    this.index.add(p);
    let size = 0;
    try {
      await out.seek(start);
      size = await putData(data, (piece) => out.write(piece));
    } finally {
      // what arrived is kept, also when the stream failed: the next piece goes on from there
      await out.close();
    }
    return size;
  }

  async move(from: string, to: string): Promise<void> {
    const a = normalisePath(from);
    const b = normalisePath(to);
    const source = await this.fileHandle(a);
    if (!source) throw new Error(`no file ${a} to move`);
    const targetParts = pathParts(b);
    const targetDir = (await this.folderOf(targetParts, true)) as FileSystemDirectoryHandle;
    const name = targetParts[targetParts.length - 1];
    const movable = source as unknown as MovableHandle;
    if (typeof movable.move === 'function') {
      // a file already at the target is replaced
      await targetDir.removeEntry(name).catch(() => undefined);
      await movable.move(targetDir, name);
    } else {
      const file = await source.getFile();
      await this.write(b, file.stream() as ReadableStream<Uint8Array>);
      const sourceParts = pathParts(a);
      const sourceDir = await this.folderOf(sourceParts, false);
      await sourceDir?.removeEntry(sourceParts[sourceParts.length - 1]);
    }
    this.index.remove(a);
    this.index.add(b);
  }

  async delete(path: string): Promise<void> {
    const p = normalisePath(path);
    const parts = pathParts(p);
    const dir = await this.folderOf(parts, false);
    if (dir) {
      try {
        await dir.removeEntry(parts[parts.length - 1], { recursive: true });
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
    }
    this.index.remove(p);
  }
}

function isMissing(e: unknown): boolean {
  return (e as { name?: unknown } | null)?.name === 'NotFoundError' || (e as { name?: unknown } | null)?.name === 'TypeMismatchError';
}
