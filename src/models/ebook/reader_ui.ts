/** What the reader draws or opens, so that it works the same under the tests. */
import type { ebookLabels } from '../../locale/ebook_labels.ts';
import type { KVRoutes } from '../core/kv_enums.ts';
import type { CourseTest } from '../store/course_test.ts';

export type ReaderLabels = typeof ebookLabels.en;

/** The highlight menu of one highlight: its note's fields and the three buttons. */
export interface HighlightMenuView {
  hasNote: boolean;
  onDelete(): void;
  onNotes(): void;
}

/** The note sheet: its three fields as they open, and what Save and Cancel do. */
export interface NoteSheetView {
  note: string;
  link: string;
  tags: string;
  /** Save with the fields as the learner left them; true closes the sheet */
  onSave(fields: { note: string; link: string; tags: string }): Promise<boolean>;
  onCancel(): void;
}

/** Each returns at once. */
export interface ReaderUi {
  /** the reader closes */
  leave(): void;
  /** the sheet or dialog on top closes */
  closeSheet(): void;
  showSnack(message: string, seconds: number): void;
  openTable(html: string): void;
  /** the picture viewer: a picture (with a caption), or a page of HTML */
  openImage(source: string | null, alt: string | null, html?: string): void;
  shortTextDialog(title: string, html: string): void;
  /** the contents and highlights sheet; `onClosed` runs however it closes */
  openMenu(onClosed: () => void): void;
  openRemark(guid: string, isCover: boolean, progressPercent: number): void;
  /** the colour sheet: a swatch gives its index */
  openColourMenu(onPick: (index: number) => void): void;
  openHighlightMenu(view: HighlightMenuView): void;
  openNoteSheet(view: NoteSheetView): void;
  openAudio(address: string): void;
  pushScene(route: KVRoutes, navData: Record<string, unknown>): void;
  openTestHelp(test: CourseTest, chapterGuids: string[], letter: string): void;
  launchUrl(url: string): Promise<boolean>;
  copyText(text: string): Promise<void>;
}
