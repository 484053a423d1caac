/**
 * Picking a picture through the browser's file input, and writing the cropped square as a
 * JPEG through a canvas.
 */
import type { CropArea, PickedPicture, PicturePicker } from './picture_picker.ts';

/**
 * The browser's file input: "capture" asks phones for the rear camera; desktop browsers
 * offer their file chooser for both sources.
 */
export function browserPicturePicker(doc: Document = document): PicturePicker {
  return {
    pick(source) {
      return new Promise<PickedPicture | null>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        let settled = false;
        const done = (value: PickedPicture | null) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(value);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) {
            done(null);
            return;
          }
          file.arrayBuffer().then(
            (buffer) => done({ name: file.name, type: file.type, bytes: new Uint8Array(buffer) }),
            () => done(null),
          );
        });
        input.addEventListener('cancel', () => done(null));
        doc.body.append(input);
        input.click();
      });
    },
  };
}

/** Draws the area of the picture onto a square canvas and writes it as a JPEG; null when it cannot. */
export async function cropToJpeg(picture: PickedPicture, area: CropArea, side: number, quality: number): Promise<PickedPicture | null> {
  try {
    const blob = new Blob([picture.bytes.slice().buffer], { type: picture.type || 'image/jpeg' });
    const bitmap = await createImageBitmap(blob);
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, side, side);
    ctx.translate(side / 2, side / 2);
    ctx.rotate((area.rotation * Math.PI) / 180);
    const scale = side / area.width;
    ctx.scale(scale, scale);
    // the area's centre goes to the canvas centre
    ctx.drawImage(bitmap, -(area.x + area.width / 2), -(area.y + area.height / 2));
    bitmap.close();
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!out) return null;
    const name = picture.name.replace(/\.[^.]*$/, '') + '.jpg';
    return { name, type: 'image/jpeg', bytes: new Uint8Array(await out.arrayBuffer()) };
  } catch {
    return null;
  }
}

