/** One entry of a player run's item list: the item's record (when loaded) for one user and course. */
import { ContentInfo, type ContentInfoOptions } from '../store/content_info.ts';
import type { QuizData } from './quiz_data.ts';

export class QuizAsset extends ContentInfo {
  content: QuizData | null;

  constructor(content: QuizData | null, options: ContentInfoOptions = {}) {
    super(options);
    this.content = content;
  }

  /** The entry's GUID: its content's, else that of its per-user record. */
  get guid(): string {
    return this.content?.contentGuid ?? this.contentInfoCached?.content_guid ?? this.contentGuid;
  }
}
