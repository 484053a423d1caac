/** Reading aloud with the fake engine: chunks, sentence marks, pause and resume, the next block, stop. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { idle } from '../../../src/models/core/tracked.ts';
import { ebookRun } from '../../../src/models/ebook/ebook_data.ts';
import { spokenForm, titleItem } from '../../../src/models/ebook/reader_read_aloud.ts';
import { freshStore } from '../../../tools/fixtures/store.ts';
import { signIn, signOut } from '../store/learner_fixture.ts';
import { content, loaded, open, type FakePage, type Opened } from './reader_fixture.ts';

beforeEach(async () => {
  await freshStore();
  ebookRun.replace();
  signIn('u1', 'C1');
});
afterEach(() => signOut());

/** A page of two blocks, A (title "Reeds") and B (title "Herons"), each split into the sentences given. */
async function reading(sentences: Record<string, string[]>): Promise<Opened & { page: FakePage }> {
  const o = open({ guid: 'AAA11' }, { facts: (g) => (g === 'AAA11' ? [content('AAA11', '', 'Reeds'), content('AAA1B', '', 'Herons')] : [content(g)]) });
  await loaded(o.reader);
  const page = o.show('AAA11');
  page.answer = (s) => {
    const m = /^initTTS\("(\w+)"\);$/.exec(s);
    return m ? JSON.stringify(sentences[m[1]] ?? []) : null;
  };
  return { ...o, page };
}

const said = (o: Opened) => o.engine.spoken;
const marks = (p: FakePage) => p.evaluated.filter((s) => s === 'nextTTS();').length;

describe('reading a block', () => {
  it('tells the page when each sentence begins, never for the title, and ends with the page put back', async () => {
    const o = await reading({ AAA11: ['One here. ', 'Two there.'] });
    await o.reader.readAloud.onFactPlay('AAA11');
    expect(said(o)).toEqual(['Reeds. One here. Two there.']);
    expect(o.reader.readAloud.speakingGuid).toBe('AAA11');
    o.engine.word(0, 'Reeds.');
    await idle();
    expect(marks(o.page)).toBe(0);
    o.engine.word(7, 'One');
    o.engine.word(11, 'here.');
    await idle();
    expect(marks(o.page)).toBe(1);
    o.engine.word(17, 'Two');
    o.engine.word(21, 'there.');
    await idle();
    expect(marks(o.page)).toBe(2);
    o.engine.finish();
    await idle();
    // the next block of the page follows
    expect(o.page.evaluated.filter((s) => s === 'stopTTS();').length).toBeGreaterThanOrEqual(1);
    expect(o.reader.readAloud.speakingGuid).toBe('AAA1B');
    o.engine.finish();
    await idle();
    expect([o.reader.readAloud.speakingGuid, o.page.evaluated.at(-1)]).toEqual(['', 'stopTTS();']);
  });

  it('speaks 2,500 characters in two chunks, counting on from the first chunk\'s length', async () => {
    const sentence = `${'w'.repeat(98)}. `;
    const o = await reading({ AAA11: Array.from({ length: 25 }, () => sentence) });
    await o.reader.readAloud.onFactPlay('AAA11');
    expect(said(o)).toHaveLength(1);
    const first = said(o)[0];
    expect(first.length).toBeGreaterThan(2000);
    o.engine.word(first.length - 100);
    await idle();
    const before = marks(o.page);
    o.engine.finish();
    await idle();
    expect(said(o)).toHaveLength(2);
    expect(first.length + said(o)[1].length).toBe('Reeds. '.length + 25 * 100);
    o.engine.word(0);
    await idle();
    expect(marks(o.page)).toBe(before + 1);
  });

  it('hands no empty remainder to the engine', async () => {
    const o = await reading({ AAA11: [`${'x'.repeat(1993)}. `] });
    await o.reader.readAloud.onFactPlay('AAA11');
    expect(said(o)).toEqual([`Reeds. ${'x'.repeat(1993)}. `]);
    o.engine.finish();
    await idle();
    expect(said(o)).toHaveLength(2);
    expect(said(o)[1]).toBe('Herons. ');
  });

  it('pauses on the same block, resuming from the sentence read, moved on by words reported after the pause', async () => {
    const o = await reading({ AAA11: ['One here. ', 'Two there.'] });
    const r = o.reader.readAloud;
    await r.onFactPlay('AAA11');
    o.engine.word(0);
    o.engine.word(7);
    o.engine.word(17);
    await r.onFactPlay('AAA11');
    expect([r.isPaused, r.speechPaused, o.engine.speaking]).toEqual([true, true, null]);
    expect(r.resumeOffset).toBe(17);
    await r.onFactPlay('AAA11');
    expect(said(o).at(-1)).toBe('Two there.');
    expect([r.isPaused, r.speechPaused]).toEqual([false, false]);
  });

  it('stops one block, waits, and starts another when its listen control is pressed', async () => {
    const o = await reading({ AAA11: ['One. '], AAA1B: ['Fish. '] });
    await o.reader.readAloud.onFactPlay('AAA11');
    const stops = o.engine.stops;
    await o.reader.readAloud.onFactPlay('AAA1B');
    expect(o.engine.stops).toBeGreaterThan(stops);
    expect(said(o).at(-1)).toBe('Herons. Fish. ');
    expect(o.reader.readAloud.speakingGuid).toBe('AAA1B');
  });

  it('the stop button and a page change stop the engine and put the block back', async () => {
    const o = await reading({ AAA11: ['One. '] });
    const r = o.reader.readAloud;
    await r.onFactPlay('AAA11');
    await r.onFactStop();
    expect([r.speakingGuid, r.isPaused, o.engine.speaking, o.page.evaluated.at(-1)]).toEqual(['', true, null, 'stopTTS();']);
    await r.onFactPlay('AAA11');
    o.reader.pageChanged(0);
    await idle();
    expect(r.speakingGuid).toBe('');
  });

  it('says so when the page gives no list of sentences', async () => {
    const o = await reading({});
    o.page.answer = () => 'not json';
    await o.reader.readAloud.onFactPlay('AAA11');
    expect(o.ui.last('showSnack')).toEqual(['This part could not be read aloud.', 3]);
    expect(said(o)).toEqual([]);
  });
});

describe('the spoken texts', () => {
  it('reads an escaped tag of a title as words and ends the title with a full stop', () => {
    expect(titleItem('Reed &lt;div&gt; beds')).toBe('Reed tag div beds. ');
  });

  it('on Android turns a mark and the white space after it into a full stop', () => {
    expect(spokenForm('One. Two? Three!  Four', true)).toBe('One.Two.Three.Four');
    expect(spokenForm('One. Two?', false)).toBe('One. Two?');
  });
});
