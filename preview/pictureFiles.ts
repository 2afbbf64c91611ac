/**
 * The pictures the preview and the site check save: one name scheme for both, a number of two
 * or more digits, a dash and a label of letters, digits, dots and dashes ("03-tap-pay.png"),
 * and, for the preview, which writes into a folder of the user's choice, the clearing of the
 * pictures an earlier run left there.
 */
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

/** A label for a file name: every run of other characters becomes one dash. */
export function pictureLabel(text: string): string {
  return text.replace(/[^A-Za-z0-9.]+/g, '-').replace(/^-+|-+$/g, '');
}

/** The file name of the `number`th picture (counted from 1). */
export function pictureFile(number: number, label: string): string {
  return `${String(number).padStart(2, '0')}-${label}.png`;
}

/** A name the preview gives its pictures, or gave them while labels kept underscores. */
const PICTURE_FILE = /^\d{2,}-[\w.-]+\.png$/;

/**
 * Removes from the folder the pictures of earlier runs, so that a run's pictures are the only
 * ones there: only files named as the preview names them; anything else stays.
 */
export async function clearPictures(folder: string): Promise<void> {
  const entries = await readdir(folder, { withFileTypes: true });
  for (const entry of entries) {
    if (entry.isFile() && PICTURE_FILE.test(entry.name)) await rm(join(folder, entry.name));
  }
}
