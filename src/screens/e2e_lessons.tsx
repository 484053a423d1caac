/**
 * For the end-to-end tests only (pages opened with "?e2e=1"): `window.__kvLessons` opens what
 * a learner reaches through the e-book reader and its table of contents, which are screens of
 * their own (a chapter's study-card sheet, a document a page opens in the PDF viewer after
 * downloading it), and installs the fake speech engine, whose words
 * the tests read back.
 */
import { CourseTest } from '../models/store/course_test.ts';
import type { Coverage } from '../models/store/coverage.ts';
import { KV } from '../models/app/kv.ts';
import { DevConfig } from '../models/core/dev_config.ts';
import { KVActive } from '../models/core/kv_active.ts';
import { KVRoutes } from '../models/core/kv_enums.ts';
import { documentFileName } from '../models/lessons/pdf_viewer_controller.ts';
import { fileStore, joinPath } from '../platform/files.ts';
import { TestHelp } from './test_help.tsx';
import { pushPage } from './UI/plain_page.tsx';
import { fakeSpeechSeam, type FakeSpeechSeam } from './e2e_fake_speech.ts';

export interface LessonsSeam extends FakeSpeechSeam {
  /** the study-card sheet of a chapter, as the table of contents opens it */
  openCardSheet(chapterGuid: string): void;
  /** a document downloaded into the home folder and opened in the PDF viewer, as a page's link does */
  openPdf(url: string): Promise<void>;
}

declare global {
  interface Window {
    __kvLessons?: LessonsSeam;
  }
}

export const lessonsSeam: LessonsSeam = {
  ...fakeSpeechSeam(),
  openCardSheet(chapterGuid) {
    const coverage = (KVActive.onCourseChange.value as { coverage?: Coverage | null } | null)?.coverage;
    if (!coverage) throw new Error('no course with an outline is open');
    const count = coverage.chapterItemCount(chapterGuid, 'f');
    const test = new CourseTest({ testNumber: -1500, itemCount: count, name: 'Study Cards', description: null });
    void pushPage(<TestHelp courseTest={test} chapterGuids={[chapterGuid]} tocKey="f" note="" />);
  },
  async openPdf(url) {
    const absolute = new URL(url, window.location.href).href;
    const res = await fetch(absolute);
    if (!res.ok) throw new Error(`the document answered ${res.status}`);
    const path = joinPath(DevConfig.homeDirPath ?? '', `pdf/${documentFileName(absolute)}`);
    await fileStore().write(path, new Uint8Array(await res.arrayBuffer()));
    void KV.pushScene(KVRoutes.PDF_VIEWER, { navData: { path, downloadLink: absolute } });
  },
};
