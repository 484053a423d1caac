/**
 * Files in a folder on disk (Node: tests and tools). A write goes to a temporary file beside
 * the target and is renamed over it once complete.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { FileIndex, normalisePath, pathParts, putData, type FileData, type FileStore } from './files.ts';

/**
 * Shared by `write`, which ends its temporary names with it, and `scan`, which skips such names so
 * that a leftover of an interrupted write is not indexed.
 */
const PART_SUFFIX = '.part';

/**
 * `read`, `exists` and `size` ask the disk, but `existsSync` and `list` answer from the index,
 * which is filled on opening and kept up by the store's own changes. A file that something else
 * puts into the folder later is readable, yet not listed.
 */
export class NodeFileStore implements FileStore {
  private readonly index = new FileIndex();

  private constructor(readonly root: string) {}

  /** Opens the store over `root` (made when missing) and indexes the files already there. */
  static async open(root: string): Promise<NodeFileStore> {
    const store = new NodeFileStore(root);
    // Has to come before the scan, since reading a missing folder throws.
    await mkdir(root, { recursive: true });
    await store.scan(root, '');
    return store;
  }

  /**
   * Walks two paths side by side: `dir` is the real folder, `virtual` the store's path with
   * forward slashes on every system. From the root's empty string, file `b` in folder `a` is
   * indexed as `/a/b`.
   */
  private async scan(dir: string, virtual: string): Promise<void> {
    for (const e of await readdir(dir, { withFileTypes: true })) {
      const v = `${virtual}/${e.name}`;
      if (e.isDirectory()) await this.scan(join(dir, e.name), v);
      else if (e.isFile() && !e.name.endsWith(PART_SUFFIX)) this.index.add(v);
    }
  }

  private real(path: string): string {
    return join(this.root, ...pathParts(path));
  }

  async write(path: string, data: FileData): Promise<number> {
    const p = normalisePath(path);
    const target = this.real(p);
    await mkdir(dirname(target), { recursive: true });
    // Lying in the target's own folder keeps the rename within one file system, and the random
    // part keeps two writes to the same path from sharing a temporary file.
    const temp = `${target}.${randomBytes(6).toString('hex')}${PART_SUFFIX}`;
    let size = 0;
    try {
      const out = createWriteStream(temp);
      // The listeners are attached before anything is written, because a stream error without a
      // listener would be thrown as uncaught.
      const done = new Promise<void>((ok, fail) => {
        out.once('finish', ok);
        out.once('error', fail);
      });
      const put = (chunk: Uint8Array) =>
        new Promise<void>((ok, fail) => out.write(chunk, (e) => (e ? fail(e) : ok())));
      try {
        size = await putData(data, put);
      } finally {
        out.end();
      }
      // The rename must wait for `finish`, or a file still lacking its last bytes could take the
      // target's place.
      await done;
      await rename(temp, target);
    } catch (e) {
      await rm(temp, { force: true });
      throw e;
    }
    // Reached only after the rename, so a failed write adds nothing to the index.
    this.index.add(p);
    return size;
  }

  async read(path: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await readFile(this.real(path)));
    } catch (e) {
      // Only a missing file becomes null; other failures, such as the path being a folder, reach
      // the caller.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    const info = await stat(this.real(path)).catch(() => null);
    return info?.isFile() ?? false;
  }

  existsSync(path: string): boolean {
    return this.index.hasPath(path);
  }

  list(folder: string): string[] {
    return this.index.listFolder(folder);
  }

  async size(path: string): Promise<number | null> {
    const info = await stat(this.real(path)).catch(() => null);
    return info?.isFile() ? info.size : null;
  }

  async append(path: string, data: FileData): Promise<number> {
    const p = normalisePath(path);
    const target = this.real(p);
    await mkdir(dirname(target), { recursive: true });
    // Flag `a` creates the file when needed and adds at its end. There is no temporary file here,
    // so the target grows as the chunks arrive.
    const out = createWriteStream(target, { flags: 'a' });
    const done = new Promise<void>((ok, fail) => {
      out.once('finish', ok);
      out.once('error', fail);
    });
    this.index.add(p);
    const put = (chunk: Uint8Array) => new Promise<void>((ok, fail) => out.write(chunk, (e) => (e ? fail(e) : ok())));
    let size = 0;
    try {
      size = await putData(data, put);
    } finally {
      // what arrived stays, also when the stream failed
      out.end();
      await done;
    }
    return size;
  }

  async move(from: string, to: string): Promise<void> {
    const a = normalisePath(from);
    const b = normalisePath(to);
    await mkdir(dirname(this.real(b)), { recursive: true });
    // Node's rename replaces a file already at the target. It rejects when the source is missing,
    // and then the index stays untouched.
    await rename(this.real(a), this.real(b));
    this.index.remove(a);
    this.index.add(b);
  }

  async delete(path: string): Promise<void> {
    const p = normalisePath(path);
    // With `force` a missing path is no error, and `recursive` lets the same call remove a folder
    // with its contents.
    await rm(this.real(p), { recursive: true, force: true });
    this.index.remove(p);
  }
}
