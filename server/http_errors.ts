// Every refusal answers a JSON object with an Indonesian `message`, including the errors that
// Fastify and its plugins raise themselves.
import type { FastifyError, FastifyInstance } from 'fastify';
import { validationMessage } from './validation_messages.ts';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers the refusal carries, such as `Retry-After`. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

function sizeText(bytes: number): string {
  const oneDecimal = (value: number) => String(Math.round(value * 10) / 10).replace('.', ',');
  if (bytes >= 1024 * 1024) return `${oneDecimal(bytes / (1024 * 1024))} MB`;
  if (bytes >= 1024) return `${oneDecimal(bytes / 1024)} KB`;
  return `${bytes} byte`;
}

export function photoTooLarge(maxPhotoBytes: number): HttpError {
  return new HttpError(413, `Ukuran foto melebihi batas ${sizeText(maxPhotoBytes)}.`);
}

// Fastify's and the plugins' own error codes, by what the user is told.
function messageForCode(code: string, maxPhotoBytes: number): [number, string] | undefined {
  switch (code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return [400, 'Isi permintaan bukan JSON yang valid.'];
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return [415, 'Jenis isi permintaan tidak didukung.'];
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return [413, 'Isi permintaan terlalu besar.'];
    case 'FST_REQ_FILE_TOO_LARGE':
      return [413, photoTooLarge(maxPhotoBytes).message];
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return [413, 'Formulir berisi terlalu banyak bagian.'];
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return [400, 'Permintaan harus berupa multipart/form-data.'];
    case 'FST_PROTO_VIOLATION':
    case 'FST_MP_PREMATURE_CLOSE':
      return [400, 'Formulir multipart tidak valid.'];
    default:
      return undefined;
  }
}

// The file system's and the database's answers that mean the server cannot store anything now,
// whatever the request: the status, the message, and what the log says failed.
const DISK_FULL = 'Penyimpanan server penuh; foto tidak dapat disimpan. Hubungi pengelola server.';
const NOT_WRITABLE = 'Server tidak dapat menyimpan foto saat ini. Hubungi pengelola server.';
const DATABASE_FULL =
  'Penyimpanan server penuh; data tidak dapat disimpan. Hubungi pengelola server.';
type StorageFault = [status: number, message: string, failed: string];
const STORAGE_FAULTS = new Map<string, StorageFault>([
  ['ENOSPC', [507, DISK_FULL, 'photo storage failed']],
  ['EDQUOT', [507, DISK_FULL, 'photo storage failed']],
  ['EACCES', [503, NOT_WRITABLE, 'photo storage failed']],
  ['EPERM', [503, NOT_WRITABLE, 'photo storage failed']],
  ['EROFS', [503, NOT_WRITABLE, 'photo storage failed']],
  ['SQLITE_FULL', [507, DATABASE_FULL, 'database storage failed']],
  // PostgreSQL's disk_full.
  ['53100', [507, DATABASE_FULL, 'database storage failed']],
]);

/** The status, message and log text of a storage fault, or undefined for any other error. */
export function storageFaultOf(error: unknown): StorageFault | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? STORAGE_FAULTS.get(code) : undefined;
}

export function installErrorHandlers(app: FastifyInstance, maxPhotoBytes: number): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).headers(error.headers).send({ message: error.message });
    }
    if (error.validation) {
      return reply.code(400).send({ message: validationMessage(error.validation) });
    }
    const storageFault = storageFaultOf(error);
    if (storageFault !== undefined) {
      request.log.error({ err: error }, storageFault[2]);
      return reply.code(storageFault[0]).send({ message: storageFault[1] });
    }
    const known = error.code === undefined ? undefined : messageForCode(error.code, maxPhotoBytes);
    if (known) return reply.code(known[0]).send({ message: known[1] });
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ message: 'Terjadi kesalahan pada server.' });
    }
    return reply.code(status).send({ message: 'Permintaan tidak valid.' });
  });
}

export function notFound(): HttpError {
  return new HttpError(404, 'Alamat tidak ditemukan.');
}
