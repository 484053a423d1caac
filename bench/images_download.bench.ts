/**
 * The picture download of the large generated course (hundreds of pictures) through the app's
 * code, beside bare parallel fetches of the same files into the same folder. Both sides keep
 * the batches the app must keep (folder by folder, at most eight pictures at once, then seven):
 * the baseline fetches each batch's pictures in parallel with bare `fetch` and writes them,
 * so the line measures the app's own work (records, names, progress, marks), not the limit on
 * parallel downloads. Before each side runs, the folder and the fetched-file records are
 * emptied, so both fetch every picture.
 */
import { buildImageList, downloadCourseImages, type CourseImageList } from '../src/models/actions/app_action_download.ts';
import { database } from '../src/models/store/db_api.ts';
import { downloadSteps } from '../src/models/api/download.ts';
import { LibUtils } from '../src/models/core/lib_utils.ts';
import { fileStore } from '../src/platform/files.ts';
import { benchDevice } from './course_bench_setup.ts';
import { compare } from './lib.ts';

const FOLDER = '/home/images';

export default async function run(): Promise<void> {
  const device = await benchDevice();
  try {
    const urls = await downloadSteps().courseImageInfo(device.course);
    if (!urls || urls.length < 100) throw new Error('the bench course has no picture list');
    const list: CourseImageList = buildImageList(urls);
    // the batches of the picture download: per folder, positions 0-7, then seven at a time
    const batches: string[][] = [];
    for (const [folder, names] of Object.entries(list.imgList)) {
      let batch: string[] = [];
      names.forEach((n, i) => {
        batch.push(`${folder}${n}`);
        if (i === names.length - 1 || (i > 0 && i % 7 === 0)) {
          batches.push(batch);
          batch = [];
        }
      });
    }
    await compare(
      'images_download',
      async () => {
        const done = await downloadCourseImages(device.course, list, () => undefined, () => undefined);
        if (!done) throw new Error('pictures are missing');
      },
      async () => {
        for (const batch of batches) {
          await Promise.all(
            batch.map(async (url) => {
              const res = await fetch(url);
              if (res.status !== 200 || !res.body) throw new Error(`no picture ${url}`);
              await fileStore().write(`${FOLDER}/${LibUtils.parseImageUrl(url, { fileMode: true })}`, res.body);
            }),
          );
        }
      },
      {
        rounds: 9,
        warmup: 1,
        before: async () => {
          await fileStore().delete(FOLDER);
          await database().run("DELETE FROM Status WHERE name LIKE 'http%'");
        },
      },
    );
  } finally {
    await device.close();
  }
}
