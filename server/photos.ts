// Meter photos on disk. An upload is first written to a temporary file in the photo folder and
// renamed to its reading's name once the reading is stored, so a refused reading leaves nothing
// behind. Names come from the reading id only, never from the phone's file name.
import { randomBytes } from 'node:crypto';
import { createWriteStream, renameSync, rmSync } from 'node:fs';
import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface ReceivedPhoto {
  path: string;
  bytes: number;
  /** By the file's first bytes; undefined when it is neither a JPEG nor a PNG image. */
  extension: PhotoExtension | undefined;
}

type PhotoExtension = 'jpg' | 'png';

/** A received photo that is a JPEG or PNG image. */
export type ImagePhoto = ReceivedPhoto & { extension: PhotoExtension };

export function isImage(photo: ReceivedPhoto): photo is ImagePhoto {
  return photo.extension !== undefined;
}

// `.bin` files are what earlier versions kept of photos that were not JPEG.
const OUR_FILES = /^(reading_\d+\.(jpg|png|bin)|\.upload-[A-Za-z0-9_-]+)$/;

const SIGNATURES: [PhotoExtension, readonly number[]][] = [
  ['jpg', [0xff, 0xd8, 0xff]],
  ['png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
];
const HEAD_BYTES = 8;

function extensionOf(head: Buffer): PhotoExtension | undefined {
  return SIGNATURES.find(([, signature]) => signature.every((byte, i) => head[i] === byte))?.[0];
}

/** Writes an uploaded file to a temporary name; the caller checks whether it was cut short. */
export async function receivePhoto(stream: Readable, dir: string): Promise<ReceivedPhoto> {
  await mkdir(dir, { recursive: true });
  const path = join(dir, `.upload-${randomBytes(9).toString('base64url')}`);
  let bytes = 0;
  let head = Buffer.alloc(0);
  stream.on('data', (chunk: Buffer) => {
    if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES)]);
    bytes += chunk.length;
  });
  try {
    await pipeline(stream, createWriteStream(path));
  } catch (error) {
    await rm(path, { force: true });
    throw error;
  }
  return { path, bytes, extension: extensionOf(head) };
}

/** Gives the photo its reading's name (replacing an earlier photo of that reading). */
export function placePhoto(photo: ImagePhoto, dir: string, readingId: number): string {
  const name = `reading_${readingId}.${photo.extension}`;
  renameSync(photo.path, join(dir, name));
  return name;
}

export function removePhotoFile(dir: string, name: string): void {
  rmSync(join(dir, name), { force: true });
}

export async function discardPhoto(photo: ReceivedPhoto | undefined): Promise<void> {
  if (photo !== undefined) await rm(photo.path, { force: true });
}

/** Deletes every photo this server wrote into the folder, and nothing else. */
export async function clearPhotos(dir: string): Promise<void> {
  const names = await readdir(dir).catch(() => [] as string[]);
  await Promise.all(
    names
      .filter((name) => OUR_FILES.test(name))
      .map((name) => rm(join(dir, name), { force: true })),
  );
}
