import { describe, expect, it } from 'vitest';
import { ExhibitPage, PDF_FAILURE, PdfFiles, documentName, fetchOk, getHtml, type DocumentStore, type ExhibitUi } from '../../../src/models/test_engine/items/exhibit_page.ts';

const ASSETS = { version: 7, jsPre: 'var in_native = 1;', pageScript: 'setUpPage();' };

describe('exhibit page text', () => {
  it('links the local assets with their version, holds the body and the scripts in order', () => {
    const html = getHtml('<p>Rivers</p>', 'body{color:red}', ASSETS);
    expect(html.startsWith('<!doctype html>')).toBe(true);
    for (const asset of ['ebook/jquery.min.js', 'ebook/bootstrap.min.js', 'ebook/prettyprint.js', 'ebook/prettify.min.css', 'ebook/bootstrap.min.css', 'ebook/font-awesome.min.css', 'ebook/native_style.min.css']) {
      expect(html).toContain(`${asset}?7"`);
    }
    const order = ['body{color:red}', '.modal{', 'var speech_state = -1;', 'window.ReactNativeWebView = { postMessage: window.postMessage };', 'var in_native = 1;', '<p>Rivers</p>', 'setUpPage();'].map((t) => html.indexOf(t));
    expect(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]))).toBe(true);
    expect(html).not.toContain('MathJax');
  });

  it('takes the typesetting library only for a body with a formula', () => {
    const html = getHtml(String.raw`<p>\begin{equation}x^2\end{equation}</p>`, '', ASSETS);
    expect(html).toContain('<script type="text/javascript" src="MathJax/MathJax.js">');
    expect(html).toContain('"input/TeX", "output/SVG"');
  });
});

class Store implements DocumentStore {
  readonly folder = '/home';
  readonly files = new Map<string, Uint8Array>();
  fetched: string[] = [];
  answer: (address: string) => Promise<Uint8Array> = () => Promise.resolve(new Uint8Array([37, 80, 68, 70]));
  exists(path: string) {
    return Promise.resolve(this.files.has(path));
  }
  write(path: string, bytes: Uint8Array) {
    this.files.set(path, bytes);
    return Promise.resolve(bytes.length);
  }
  fetchBytes(address: string) {
    this.fetched.push(address);
    return this.answer(address);
  }
}

class Ui implements ExhibitUi {
  readonly calls: string[] = [];
  openPdf(path: string, link: string) {
    this.calls.push(`pdf ${path} ${link}`);
  }
  launchUrl(address: string) {
    this.calls.push(`launch ${address}`);
  }
  downloadFailed() {
    this.calls.push('failed');
  }
}

describe('exhibit documents', () => {
  it('names a file by its cleaned last segment after a key of the whole address', async () => {
    const a = await documentName('https://files.example/a/guide.pdf?x=1');
    const b = await documentName('https://files.example/b/guide.pdf');
    expect(a).toMatch(/^[0-9a-f]{16}_guide\.pdf$/);
    expect(b).toMatch(/^[0-9a-f]{16}_guide\.pdf$/);
    expect(a).not.toBe(b);
    expect(await documentName('https://files.example/..%2F..%2Fdb%20x.pdf')).toMatch(/^[0-9a-f]{16}__\.\._db_x\.pdf$/);
  });

  it('a PDF opens in the viewer, fetched once; a second message while it runs joins the same download', async () => {
    const store = new Store();
    const ui = new Ui();
    const page = new ExhibitPage(new PdfFiles(store), ui);
    const address = 'https://files.example/guide.pdf';
    const first = page.onMessageRecieve(`__download__${address}`);
    expect(page.isLoading).toBe(true);
    await Promise.all([first, page.onMessageRecieve(`__download__${address}`)]);
    expect(page.isLoading).toBe(false);
    await page.onMessageRecieve(`__download__${address}`);
    const path = `/home/${await documentName(address)}`;
    expect(store.fetched).toEqual([address]);
    expect(ui.calls).toEqual([`pdf ${path} ${address}`, `pdf ${path} ${address}`, `pdf ${path} ${address}`]);
  });

  it.each([
    ['an archive opens outside the app', '__download__https://files.example/lab.zip', ['launch https://files.example/lab.zip']],
    ['an archive that is not a web address does nothing', '__download__javascript:x.zip', []],
    ['another kind of download does nothing', '__download__https://files.example/notes.docx', []],
    ['a table does nothing', '__table__<table></table>', []],
    ['an unknown message does nothing', 'hello', []],
  ])('%s', async (_name, message, calls) => {
    const store = new Store();
    const ui = new Ui();
    await new ExhibitPage(new PdfFiles(store), ui).onMessageRecieve(message);
    expect(ui.calls).toEqual(calls);
    expect(store.fetched).toEqual([]);
  });

  it('a failed download is said, the cover goes, nothing is kept, and the next try fetches again', async () => {
    const store = new Store();
    store.answer = () => Promise.reject(new Error('the file answered 404'));
    const ui = new Ui();
    const files = new PdfFiles(store);
    const page = new ExhibitPage(files, ui);
    await page.onMessageRecieve('__download__https://files.example/gone.pdf');
    expect([ui.calls, page.isLoading, store.files.size]).toEqual([['failed'], false, 0]);
    await expect(files.createFileOfPdfUrl('https://files.example/gone.pdf')).rejects.toThrow(PDF_FAILURE);
    await expect(files.createFileOfPdfUrl('file:///etc/passwd.pdf')).rejects.toThrow(PDF_FAILURE);
    expect(store.fetched).toEqual(['https://files.example/gone.pdf', 'https://files.example/gone.pdf']);
  });
});

describe('document fetch', () => {
  it.each([
    [200, 'bytes'],
    [404, 'the file answered 404'],
    [500, 'the file answered 500'],
  ])('an answer %i gives %s', async (status, outcome) => {
    const fetcher = () => Promise.resolve(new Response(new Uint8Array([1, 2]), { status }));
    const got = fetchOk('https://files.example/a.pdf', fetcher).then(
      (b) => (b.length === 2 ? 'bytes' : 'wrong'),
      (e: Error) => e.message,
    );
    expect(await got).toBe(outcome);
  });
});
