// The upload of one meter reading as a multipart form, with an optional photo.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireRole, signedInUser } from '../authenticate.ts';
import type { AppContext } from '../context.ts';
import { HttpError, storageFaultOf, photoTooLarge } from '../http_errors.ts';
import {
  discardPhoto,
  isImage,
  photoFileName,
  placePhoto,
  receivePhoto,
  removePhotoFile,
  type ImagePhoto,
  type PhotoWriter,
} from '../photos.ts';
import { parseReadingFields } from '../reading_fields.ts';
import { acceptReading } from '../readings.ts';
import { ROLE_PENCATAT } from '../users.ts';

const PHOTO_FIELD = 'photo';

interface ReceivedForm {
  fields: Map<string, string>;
  photo: ImagePhoto | undefined;
}

// The multipart text around a photo: field values, boundaries and part headers.
const FORM_ALLOWANCE_BYTES = 64 * 1024;

// Reads the whole form even after a fault has been seen, so that the answer reaches a phone that
// is still sending; the first fault is raised at the end. A photo over the limit is the
// exception: it is answered at once, and the connection closed, rather than read to its end.
async function receiveForm(
  request: FastifyRequest,
  {
    photoDir,
    maxPhotoBytes,
    writer,
  }: { photoDir: string; maxPhotoBytes: number; writer: PhotoWriter },
): Promise<ReceivedForm> {
  if (!request.isMultipart()) {
    throw new HttpError(400, 'Permintaan harus berupa multipart/form-data.');
  }
  const form: ReceivedForm = { fields: new Map(), photo: undefined };
  let fault: HttpError | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== PHOTO_FIELD) {
          part.file.resume();
          fault ??= new HttpError(400, `Bagian berkas '${part.fieldname}' tidak dikenal.`);
          continue;
        }
        const { file } = part;
        file.once('limit', () => file.destroy(photoTooLarge(maxPhotoBytes)));
        const photo = await receivePhoto(file, photoDir, writer);
        if (photo.bytes === 0) {
          await discardPhoto(photo);
        } else if (!isImage(photo)) {
          await discardPhoto(photo);
          fault ??= new HttpError(415, 'Foto harus berupa gambar JPEG atau PNG.');
        } else {
          form.photo = photo;
        }
      } else if (part.fieldnameTruncated || part.valueTruncated) {
        fault ??= new HttpError(400, `Kolom '${part.fieldname}' terlalu panjang.`);
      } else if (form.fields.has(part.fieldname)) {
        fault ??= new HttpError(400, `Kolom '${part.fieldname}' dikirim lebih dari sekali.`);
      } else {
        form.fields.set(part.fieldname, String(part.value));
      }
    }
  } catch (error) {
    await discardPhoto(form.photo);
    // Busboy's own parse errors carry no status: the form itself is broken. A disk that
    // refuses the photo is the server's fault, not the form's.
    const status = (error as { statusCode?: unknown }).statusCode;
    throw typeof status === 'number' || storageFaultOf(error) !== undefined
      ? error
      : new HttpError(400, 'Formulir multipart tidak valid.');
  }
  if (fault !== undefined) {
    await discardPhoto(form.photo);
    throw fault;
  }
  return form;
}

export function registerBillingSyncRoute(
  app: FastifyInstance,
  { db, config, photoWriter }: AppContext,
): void {
  app.register(async (scope) => {
    // Any body that is not multipart reaches the handler, which refuses it with a 400.
    scope.addContentTypeParser('*', (_request, payload, done) => {
      payload.resume();
      done(null);
    });

    scope.post(
      '/ops/billing/sync',
      {
        // A body declared larger than any acceptable form is refused before a byte of it is read.
        onRequest: async (request) => {
          const declared = Number(request.headers['content-length'] ?? 0);
          if (declared > config.maxPhotoBytes + FORM_ALLOWANCE_BYTES) {
            throw photoTooLarge(config.maxPhotoBytes);
          }
        },
        preValidation: requireRole(ROLE_PENCATAT),
      },
      async (request, reply) => {
        const reader = signedInUser(request);
        const { fields, photo } = await receiveForm(request, {
          photoDir: config.photoDir,
          maxPhotoBytes: config.maxPhotoBytes,
          writer: photoWriter,
        });
        try {
          const accepted = acceptReading(
            db,
            {
              tenantId: reader.tenant_id,
              readerId: reader.id,
              now: config.now(),
              maxVolume: config.maxVolumeM3,
              ...(photo && {
                photoName: (readingId: number) => photoFileName(readingId, photo.extension),
              }),
            },
            parseReadingFields(fields),
          );
          // Only now that the row is committed does the photo take its name.
          if (photo !== undefined && accepted.photoName !== null) {
            await placePhoto(photo, config.photoDir, accepted.photoName);
          }
          if (accepted.replacedPhoto !== null) {
            await removePhotoFile(config.photoDir, accepted.replacedPhoto);
          }
          request.log.info(
            {
              reading_id: accepted.result.reading_id,
              billing_id: accepted.result.billing_id,
              customer_id: fields.get('customer_id'),
              period: fields.get('period'),
              replaced: !accepted.created,
              photo: accepted.photoName !== null,
              tenant: reader.tenant_id,
              user: reader.id,
            },
            'reading accepted',
          );
          return reply.code(accepted.created ? 201 : 200).send({
            message: accepted.created ? 'Data meter berhasil disimpan' : 'Data meter diperbarui',
            data: accepted.result,
          });
        } catch (error) {
          await discardPhoto(photo);
          throw error;
        }
      },
    );
  });
}
