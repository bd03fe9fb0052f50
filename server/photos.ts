// Meter photos on disk. An upload is first written to a temporary file in the photo folder and
// flushed to the disk; it is renamed to its reading's name only once the reading is committed, so
// a refused reading leaves nothing behind and no photo is visible without its row. A crash
// leaves only temporary files, which the next start removes once they are older than any upload
// still running could be (several server processes may share the folder). Names come from the
// reading id only, never from the phone's file name.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { imageSizeFromFile } from 'image-size/fromFile';

export interface ReceivedPhoto {
  path: string;
  bytes: number;
  /** By the file's header; undefined when it is not a JPEG or PNG image of plausible size. */
  extension: PhotoExtension | undefined;
}

type PhotoExtension = 'jpg' | 'png';

/** A received photo that is a JPEG or PNG image. */
export type ImagePhoto = ReceivedPhoto & { extension: PhotoExtension };

export function isImage(photo: ReceivedPhoto): photo is ImagePhoto {
  return photo.extension !== undefined;
}

// `.bin` files are what earlier versions kept of photos that were not JPEG.
const TEMPORARY = /^\.upload-[A-Za-z0-9_-]+$/;
const OUR_FILES = /^reading_\d+\.(jpg|png|bin)$/;

/** Opens the file an upload is written to; tests give one that fails like a full disk. */
export type PhotoWriter = (path: string) => Writable;

export const writePhotoFile: PhotoWriter = (path) => createWriteStream(path);

// A photo must decode as an image of a size a phone camera could take: no fragment of a file, no
// other content behind an image's first bytes.
const MIN_SIDE_PX = 16;
const MAX_SIDE_PX = 20_000;

async function imageTypeOf(path: string): Promise<PhotoExtension | undefined> {
  try {
    const { type, width, height } = await imageSizeFromFile(path);
    const plausible = [width, height].every((side) => side >= MIN_SIDE_PX && side <= MAX_SIDE_PX);
    return plausible && (type === 'jpg' || type === 'png') ? type : undefined;
  } catch {
    return undefined;
  }
}

/** Writes an uploaded file to a temporary name; the caller checks whether it was cut short. */
export async function receivePhoto(
  stream: Readable,
  dir: string,
  writer: PhotoWriter = writePhotoFile,
): Promise<ReceivedPhoto> {
  await mkdir(dir, { recursive: true });
  const path = join(dir, `.upload-${randomBytes(9).toString('base64url')}`);
  let bytes = 0;
  stream.on('data', (chunk: Buffer) => {
    bytes += chunk.length;
  });
  try {
    await pipeline(stream, writer(path));
    if (bytes > 0) await flushFile(path);
  } catch (error) {
    await rm(path, { force: true });
    throw error;
  }
  return { path, bytes, extension: bytes === 0 ? undefined : await imageTypeOf(path) };
}

async function flushFile(path: string): Promise<void> {
  const file = await open(path, 'r');
  try {
    await file.sync();
  } finally {
    await file.close();
  }
}

export function photoFileName(readingId: number, extension: PhotoExtension): string {
  return `reading_${readingId}.${extension}`;
}

/** Gives the photo its stored name (replacing an earlier file of that name), durably. */
export async function placePhoto(photo: ImagePhoto, dir: string, name: string): Promise<void> {
  await rename(photo.path, join(dir, name));
  await flushFile(dir);
}

export async function removePhotoFile(dir: string, name: string): Promise<void> {
  await rm(join(dir, name), { force: true });
}

export async function discardPhoto(photo: ReceivedPhoto | undefined): Promise<void> {
  if (photo !== undefined) await rm(photo.path, { force: true });
}

async function removeMatching(
  dir: string,
  pattern: RegExp,
  unchangedSince = Infinity,
): Promise<void> {
  const names = await readdir(dir).catch(() => [] as string[]);
  await Promise.all(
    names
      .filter((name) => pattern.test(name))
      .map(async (name) => {
        const path = join(dir, name);
        const changed = await stat(path).then(
          (file) => file.mtimeMs,
          () => -Infinity,
        );
        if (changed < unchangedSince) await rm(path, { force: true });
      }),
  );
}

/** Deletes every photo this server wrote into the folder, and nothing else. */
export async function clearPhotos(dir: string): Promise<void> {
  await removeMatching(dir, OUR_FILES);
  await removeMatching(dir, TEMPORARY);
}

/**
 * Removes the uploads that a stopped or crashed server left half done: those not written to since
 * `unchangedSince` (another process sharing the folder may be receiving the newer ones).
 */
export async function removeTemporaryUploads(dir: string, unchangedSince: number): Promise<void> {
  await removeMatching(dir, TEMPORARY, unchangedSince);
}
