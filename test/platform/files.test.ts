import { mkdtempSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { baseName, joinPath, normalisePath, type FileStore } from '../../src/platform/files.ts';
import { MemoryFileStore } from '../../src/platform/files_memory.ts';
import { NodeFileStore } from '../../src/platform/files_node.ts';
import { OpfsFileStore, SQLITE_POOL_FOLDER } from '../../src/platform/files_opfs.ts';

const temps: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'kv-files-'));
  temps.push(d);
  return d;
}
afterAll(() => {
  for (const d of temps) rmSync(d, { recursive: true, force: true });
});

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array | null) => (data === null ? null : new TextDecoder().decode(data));

function streamOf(parts: string[], failAfter?: number): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (failAfter !== undefined && i === failAfter) {
        controller.error(new Error('connection lost'));
        return;
      }
      if (i < parts.length) controller.enqueue(bytes(parts[i++]));
      else controller.close();
    },
  });
}

// A small stand-in for the browser's private file system handles: enough for the store.
class FakeFile {
  data = new Uint8Array(0);
  readonly kind = 'file';
  async getFile() {
    return new Blob([this.data as Uint8Array<ArrayBuffer>]);
  }
  async createWritable(options: { keepExistingData?: boolean } = {}) {
    // a swap copy that replaces the file on close, as the browser's does
    let swap = options.keepExistingData ? this.data.slice() : new Uint8Array(0);
    let at = 0;
    return {
      seek: async (position: number) => {
        at = position;
      },
      write: async (c: Uint8Array) => {
        const grown = new Uint8Array(Math.max(swap.length, at + c.length));
        grown.set(swap, 0);
        grown.set(c, at);
        swap = grown;
        at += c.length;
      },
      close: async () => {
        this.data = swap;
      },
      abort: async () => undefined,
    };
  }
}

class FakeDir {
  readonly kind = 'directory';
  readonly entriesMap = new Map<string, FakeDir | FakeFile>();
  private get<T>(name: string, create: boolean | undefined, make: () => T, kind: string): T {
    const e = this.entriesMap.get(name);
    if (e) {
      if (e.kind !== kind) throw Object.assign(new Error('mismatch'), { name: 'TypeMismatchError' });
      return e as T;
    }
    if (!create) throw Object.assign(new Error('missing'), { name: 'NotFoundError' });
    const made = make();
    this.entriesMap.set(name, made as FakeDir | FakeFile);
    return made;
  }
  async getDirectoryHandle(name: string, o?: { create?: boolean }) {
    return this.get(name, o?.create, () => new FakeDir(), 'directory');
  }
  async getFileHandle(name: string, o?: { create?: boolean }) {
    return this.get(name, o?.create, () => new FakeFile(), 'file');
  }
  async removeEntry(name: string) {
    if (!this.entriesMap.delete(name)) throw Object.assign(new Error('missing'), { name: 'NotFoundError' });
  }
  async *entries() {
    yield* this.entriesMap.entries();
  }
}

const stores: [string, () => Promise<FileStore>][] = [
  ['memory', async () => new MemoryFileStore()],
  ['folder on disk', () => NodeFileStore.open(tempDir())],
  ['private file system', async () => (await OpfsFileStore.open(new FakeDir() as unknown as FileSystemDirectoryHandle))!],
];

describe.each(stores)('the %s store', (_name, open) => {
  it('writes bytes and streams, reads them back and knows they exist', async () => {
    const s = await open();
    expect(await s.write('/home/images/a.jpg', bytes('pic'))).toBe(3);
    expect(await s.write('/home/ebook/c1/page.html', streamOf(['<p>', 'hi', '</p>']))).toBe(9);
    expect(text(await s.read('/home/images/a.jpg'))).toBe('pic');
    expect(text(await s.read('home//ebook/./c1/page.html'))).toBe('<p>hi</p>');
    expect([await s.exists('/home/images/a.jpg'), s.existsSync('/home/images/a.jpg'), s.existsSync('/home/images/b.jpg')]).toEqual([true, true, false]);
    expect(await s.read('/home/images/none.jpg')).toBeNull();
  });

  it('keeps no partial file when a stream fails, and keeps the earlier file', async () => {
    const s = await open();
    await expect(s.write('/home/videos/v.mp4', streamOf(['a', 'b', 'c'], 2))).rejects.toThrow('connection lost');
    expect([await s.exists('/home/videos/v.mp4'), s.existsSync('/home/videos/v.mp4')]).toEqual([false, false]);
    await s.write('/home/videos/w.mp4', bytes('old'));
    await expect(s.write('/home/videos/w.mp4', streamOf(['new'], 0))).rejects.toThrow();
    expect(text(await s.read('/home/videos/w.mp4'))).toBe('old');
  });

  it('deletes a file, or a folder with all it holds', async () => {
    const s = await open();
    await s.write('/home/ebook/c1/a.html', bytes('a'));
    await s.write('/home/ebook/c1/sub/b.html', bytes('b'));
    await s.write('/home/ebook/c2.html', bytes('c'));
    await s.delete('/home/ebook/c1');
    await s.delete('/home/ebook/nothing-here');
    expect([s.existsSync('/home/ebook/c1/a.html'), s.existsSync('/home/ebook/c1/sub/b.html'), s.existsSync('/home/ebook/c2.html')]).toEqual([false, false, true]);
    expect(await s.read('/home/ebook/c1/sub/b.html')).toBeNull();
  });

  it('adds pieces to a file, keeping what arrived before a stream fails, and lists and moves files', async () => {
    const s = await open();
    expect(await s.append('/home/videos/v.mp4.download', bytes('ab'))).toBe(2);
    await expect(s.append('/home/videos/v.mp4.download', streamOf(['cd', 'ef', 'gh'], 2))).rejects.toThrow('connection lost');
    expect(await s.size('/home/videos/v.mp4.download')).toBe(6);
    expect(await s.append('/home/videos/v.mp4.download', streamOf(['gh']))).toBe(2);
    expect(text(await s.read('/home/videos/v.mp4.download'))).toBe('abcdefgh');
    await s.write('/home/videos/v.mp4', bytes('old'));
    await s.write('/home/videos/sub/w.mp4', bytes('w'));
    await s.move('/home/videos/v.mp4.download', '/home/videos/v.mp4');
    expect(text(await s.read('/home/videos/v.mp4'))).toBe('abcdefgh');
    expect([s.existsSync('/home/videos/v.mp4.download'), await s.size('/home/videos/v.mp4.download')]).toEqual([false, null]);
    expect(s.list('/home/videos')).toEqual(['/home/videos/v.mp4']);
    expect(s.list('/home/../x')).toEqual([]);
  });

  it.each(['/home/../etc/passwd', '../x', 'a/b/..', '/', '', 'a\\b', 'a\u0000b'])('refuses the path %j', async (path) => {
    const s = await open();
    await expect(s.write(path, bytes('x'))).rejects.toThrow('is not allowed');
    expect(s.existsSync(path)).toBe(false);
  });
});

describe('the private file system store', () => {
  it("indexes the files already there when it opens, but not SQLite's pool folder", async () => {
    const root = new FakeDir();
    const pool = await root.getDirectoryHandle(SQLITE_POOL_FOLDER, { create: true });
    await pool.getFileHandle('pool-file-1', { create: true });
    const images = await (await root.getDirectoryHandle('home', { create: true })).getDirectoryHandle('images', { create: true });
    await images.getFileHandle('a.jpg', { create: true });
    const s = (await OpfsFileStore.open(root as unknown as FileSystemDirectoryHandle))!;
    expect([s.existsSync('/home/images/a.jpg'), s.existsSync(`/${SQLITE_POOL_FOLDER}/pool-file-1`)]).toEqual([true, false]);
  });
});

describe('the folder-on-disk store', () => {
  it('indexes the files already there when it opens, but not unfinished writes', async () => {
    const root = tempDir();
    mkdirSync(join(root, 'home', 'images'), { recursive: true });
    writeFileSync(join(root, 'home', 'images', 'a.jpg'), 'x');
    writeFileSync(join(root, 'home', 'images', 'b.jpg.1234.part'), 'x');
    const s = await NodeFileStore.open(root);
    expect([s.existsSync('/home/images/a.jpg'), s.existsSync('/home/images/b.jpg.1234.part')]).toEqual([true, false]);
  });

  it('leaves nothing but the file in its folder after a write', async () => {
    const root = tempDir();
    const s = await NodeFileStore.open(root);
    await s.write('/home/images/a.jpg', streamOf(['1', '2']));
    await s.write('/home/images/b.jpg', streamOf(['1'], 1)).catch(() => undefined);
    expect(readdirSync(join(root, 'home', 'images'))).toEqual(['a.jpg']);
  });
});

describe('path helpers', () => {
  it.each([
    ['/home/images/a.jpg', '/home/images/a.jpg'],
    ['home/images//a.jpg', '/home/images/a.jpg'],
    ['./home/./a', '/home/a'],
  ])('normalises %j to %j', (path, expected) => {
    expect(normalisePath(path)).toBe(expected);
  });

  it.each([
    ['/home', 'images/a.jpg', '/home/images/a.jpg'],
    ['/home/', '/images/a.jpg', '/home/images/a.jpg'],
    ['', 'images/a.jpg', 'images/a.jpg'],
  ])('joins %j and %j', (dir, rel, expected) => {
    expect(joinPath(dir, rel)).toBe(expected);
  });

  it.each([
    ['images/a.jpg', 'a.jpg'],
    ['a.jpg', 'a.jpg'],
    ['images/', 'images'],
  ])('takes the base name of %j', (path, expected) => {
    expect(baseName(path)).toBe(expected);
  });
});
