// Backups while the server runs, and their restore while it is stopped. The database is copied
// through SQLite's online backup, which sees one committed state even while the server writes
// (a plain file copy misses what is still in the write-ahead log). Then the photos of the readings
// in that copy are copied beside it. Each backup is a folder of its own, named by its time.
import Database from 'better-sqlite3';
import { copyFile, mkdir, readdir, rename, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { AdminError } from './accounts.ts';

export const BACKUP_DB_NAME = 'tirvana.db';
export const BACKUP_PHOTO_DIR = 'photos';

// A photo is renamed into place just after its reading commits; one the copy sees committed may
// still be a moment from its name.
const PHOTO_WAITS_MS = [50, 200, 1000];

export interface BackupResult {
  folder: string;
  readings: number;
  photos: number;
  /** Photos that the backed-up readings name but the photo folder does not hold. */
  missingPhotos: string[];
}

function stamp(now: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return (
    `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}_` +
    `${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`
  );
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

async function copyPhotos(names: string[], from: string, to: string): Promise<string[]> {
  await mkdir(to, { recursive: true });
  let missing = names;
  for (const wait of [0, ...PHOTO_WAITS_MS]) {
    if (missing.length === 0) break;
    await sleep(wait);
    const left: string[] = [];
    for (const name of missing) {
      await copyFile(join(from, name), join(to, name)).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
        left.push(name);
      });
    }
    missing = left;
  }
  return missing;
}

export async function backup(
  { dbPath, photoDir }: { dbPath: string; photoDir: string },
  destination: string,
  now = new Date(),
): Promise<BackupResult> {
  if (!(await exists(dbPath))) throw new AdminError(`there is no database at ${dbPath}`);
  const folder = join(destination, `tirvana-backup-${stamp(now)}`);
  if (await exists(folder)) throw new AdminError(`${folder} already exists`);
  await mkdir(folder, { recursive: true });
  const source = new Database(dbPath, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    // After the first small step, the rest in one step: a write by the server between steps
    // would make SQLite start the copy over.
    await source.backup(join(folder, BACKUP_DB_NAME), {
      progress: ({ totalPages }) => totalPages,
    });
  } finally {
    source.close();
  }
  const copy = new Database(join(folder, BACKUP_DB_NAME), { fileMustExist: true });
  let readings: number;
  let names: string[];
  try {
    readings = (copy.prepare('SELECT count(*) AS n FROM readings').get() as { n: number }).n;
    names = (
      copy.prepare('SELECT photo_file FROM readings WHERE photo_file IS NOT NULL').all() as {
        photo_file: string;
      }[]
    ).map((row) => basename(row.photo_file));
  } finally {
    copy.close();
  }
  const missingPhotos = await copyPhotos(names, photoDir, join(folder, BACKUP_PHOTO_DIR));
  return { folder, readings, photos: names.length - missingPhotos.length, missingPhotos };
}

export function integrityOf(path: string): string {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    return rows.map((row) => row.integrity_check).join('; ');
  } finally {
    db.close();
  }
}

export interface RestoreResult {
  /** Where the database and photos that were in place went, so nothing is lost. */
  setAside: string[];
}

/**
 * Puts a backup in place of the database and the photos. The server must be stopped: the files
 * it has open are moved aside, not overwritten.
 */
export async function restore(
  { dbPath, photoDir }: { dbPath: string; photoDir: string },
  folder: string,
  now = new Date(),
): Promise<RestoreResult> {
  const backupDb = join(folder, BACKUP_DB_NAME);
  if (!(await exists(backupDb))) throw new AdminError(`${folder} holds no ${BACKUP_DB_NAME}`);
  const integrity = integrityOf(backupDb);
  if (integrity !== 'ok')
    throw new AdminError(`the backup fails its integrity check: ${integrity}`);
  const suffix = `.before-restore-${stamp(now)}`;
  const setAside: string[] = [];
  for (const path of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`, photoDir]) {
    if (!(await exists(path))) continue;
    await rename(path, path + suffix);
    setAside.push(path + suffix);
  }
  await mkdir(photoDir, { recursive: true });
  await copyFile(backupDb, dbPath);
  const photos = join(folder, BACKUP_PHOTO_DIR);
  const names = (await exists(photos)) ? await readdir(photos) : [];
  for (const name of names) await copyFile(join(photos, name), join(photoDir, name));
  return { setAside };
}
