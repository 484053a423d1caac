/**
 * The view models that the course outline and the course record hand to screens: one outline
 * node (`ToCAsset`) and one lesson video (`VideoAsset`), each bound to the learner's progress
 * record of its content item through `ContentInfo`.
 */
import type { VideoType } from '../kv_enums.ts';
import { LibUtils } from '../lib_utils.ts';
import { videoFileName } from '../video_files.ts';
import type { Content } from './content.ts';
import { ContentInfo } from './content_info.ts';

/** One node of the course outline. */
export class ToCAsset extends ContentInfo {
  content: Content | null = null;
  guid = '';
  /** the node's number label; "#" when it has none */
  label = '#';
  level: number | null = null;
  uVal: number | null = null;
  /** the chapter the node belongs to */
  pGuid: string | null = null;
  /** for a chapter: the item kinds it offers; null for other levels */
  availableItems: string[] | null = null;

  constructor(
    courseCode: string,
    label: string | null,
    guid: string,
    userGuid: string,
    options: {
      content?: Content | null;
      level?: number | null;
      pGuid?: string | null;
      uVal?: number | null;
      availableItems?: string[] | null;
    } = {},
  ) {
    super({ userGuid, courseCode, contentGuid: guid });
    this.guid = guid;
    this.label = label === null || label === '' ? '#' : label;
    this.content = options.content ?? null;
    this.level = options.level ?? null;
    this.pGuid = options.pGuid ?? null;
    this.uVal = options.uVal ?? null;
    this.availableItems = this.level === 1 ? (options.availableItems ?? null) : null;
  }

  /** The label, a blank and the content's snippet, trimmed. */
  get title(): string {
    return `${this.label} ${this.content?.snippet ?? ''}`.trim();
  }
}

export interface VideoAssetOptions {
  chapterGuid?: string;
  contentType?: string | null;
  duration?: number | null;
  durationLabel?: string | null;
  groupGuid?: string | null;
  thumbnailUrl?: string | null;
  title?: string | null;
  videoType?: VideoType | null;
  youtubeId?: string | null;
}

/** One lesson video of a course; its content GUID is the media GUID. */
export class VideoAsset extends ContentInfo {
  readonly mediaGuid: string;
  /** the video reference as the course assets give it */
  readonly video: string;
  chapterGuid: string;
  contentType: string | null;
  duration: number | null;
  durationLabel: string | null;
  groupGuid: string | null;
  thumbnailUrl: string | null;
  title: string | null;
  videoType: VideoType | null;
  youtubeId: string | null;

  constructor(courseCode: string, mediaGuid: string, video: string, userGuid: string, options: VideoAssetOptions = {}) {
    super({ userGuid, courseCode, contentGuid: mediaGuid });
    this.mediaGuid = mediaGuid;
    this.video = video;
    this.chapterGuid = options.chapterGuid ?? '';
    this.contentType = options.contentType ?? null;
    this.duration = options.duration ?? null;
    this.durationLabel = options.durationLabel ?? null;
    this.groupGuid = options.groupGuid ?? null;
    this.thumbnailUrl = options.thumbnailUrl ?? null;
    this.title = options.title ?? null;
    this.videoType = options.videoType ?? null;
    this.youtubeId = options.youtubeId ?? null;
  }

  /** The local file name of a downloaded copy, in the `videos` folder (made from the video's own course). */
  get guidWithExtension(): string {
    return videoFileName(this.courseCode, this.mediaGuid, LibUtils.parseVideoUrl(this.video));
  }
}
