/**
 * Picking a picture from the camera or the picture library, and the part of it to keep.
 */

export type PictureSource = 'camera' | 'gallery';

/** A picked or cropped picture: its name, type and bytes. */
export interface PickedPicture {
  readonly name: string;
  readonly type: string;
  readonly bytes: Uint8Array;
}

export interface PicturePicker {
  /** null when the learner cancels */
  pick(source: PictureSource): Promise<PickedPicture | null>;
}

/** The part of the picture to keep, in the picture's own pixels, and the side of the square written. */
export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
  /** degrees, a multiple of 90 */
  rotation: number;
}

/** Answers with given pictures, in order (tests). */
export class MemoryPicturePicker implements PicturePicker {
  readonly asked: PictureSource[] = [];
  constructor(private readonly answers: (PickedPicture | null)[]) {}
  async pick(source: PictureSource): Promise<PickedPicture | null> {
    this.asked.push(source);
    return this.answers.shift() ?? null;
  }
}

let current: PicturePicker | null = null;

export function setPicturePicker(picker: PicturePicker): void {
  current = picker;
}

/** The installed picker; the boot code installs the browser's. */
export function picturePicker(): PicturePicker {
  current ??= new MemoryPicturePicker([]);
  return current;
}
