/** Files held in memory (tests, and browsers without a private file system). */
import { collectBytes, FileIndex, normalisePath, type FileData, type FileStore } from './files.ts';

export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  private readonly index = new FileIndex();

  async write(path: string, data: FileData): Promise<number> {
    const p = normalisePath(path);
    const bytes = await collectBytes(data);
    this.files.set(p, bytes.slice());
    this.index.add(p);
    return bytes.byteLength;
  }

  async read(path: string): Promise<Uint8Array | null> {
    const bytes = this.files.get(normalisePath(path));
    return bytes ? bytes.slice() : null;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(normalisePath(path));
  }

  existsSync(path: string): boolean {
    return this.index.hasPath(path);
  }

  async delete(path: string): Promise<void> {
    const p = normalisePath(path);
    this.files.delete(p);
    for (const k of [...this.files.keys()]) if (k.startsWith(`${p}/`)) this.files.delete(k);
    this.index.remove(p);
  }
}
