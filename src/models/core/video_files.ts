/**
 * The local file names of downloaded videos: "<course code>.<media guid>.<extension>",
 * directly in the `videos` folder of the home folder. The parts come from server values, so
 * they are cleaned: a course code or media guid holding "/", ".." or any character other
 * than letters, digits, "_" and "-" cannot make the name leave the folder, and the extension
 * is that of the URL's path, its query and fragment left out.
 */

export const VIDEOS_FOLDER = 'videos';

/** A part of a file name made from a server value: letters, digits, "_" and "-" only, never empty. */
function namePart(text: string): string {
  return text === '' ? '_' : text.replace(/[^A-Za-z0-9_-]/g, '_');
}

/**
 * The extension of a video URL: the text after the last "." of its last path segment, the
 * query and fragment left out (a segment without a dot counts whole); letters and digits only.
 */
export function videoExtension(url: string): string {
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/)[0];
  }
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  const ext = dot < 0 ? segment : segment.slice(dot + 1);
  return ext.replace(/[^A-Za-z0-9]/g, '');
}

/** The local file name of a course's video: "<course code>.<media guid>.<extension>", cleaned. */
export function videoFileName(courseCode: string, mediaGuid: string, url: string): string {
  return `${namePart(courseCode)}.${namePart(mediaGuid)}.${videoExtension(url)}`;
}

