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
import { checkReadingClock } from '../reading_checks.ts';
import { parseReadingFields } from '../reading_fields.ts';
import { meterBody } from '../body_meter.ts';
import { acceptReading, type AcceptedReading } from '../readings.ts';
import { KeyedLock } from '../keyed_lock.ts';
import { ROLE_PENCATAT } from '../users.ts';

const PHOTO_FIELD = 'photo';

interface ReceivedForm {
  fields: Map<string, string>;
  photo: ImagePhoto | undefined;
}

// The multipart text around a photo: field values, boundaries and part headers, and whatever
// comes before the first part and after the last.
const FORM_ALLOWANCE_BYTES = 64 * 1024;
// The longest field name is 'gps_coordinates'; a longer one is refused, never echoed in full.
const MAX_FIELD_NAME_BYTES = 64;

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
  const parts = request.parts({ limits: { fieldNameSize: MAX_FIELD_NAME_BYTES } });
  // Asking for the first part sets the parser up and pipes the request into it: only from then
  // on can the body be counted without taking bytes away from the parser.
  const first = parts.next();
  const meter = meterBody(
    request.raw,
    maxPhotoBytes + FORM_ALLOWANCE_BYTES,
    () => new HttpError(413, 'Isi permintaan terlalu besar.'),
  );
  try {
    for (
      let step = await meter.race(first);
      step.done !== true;
      step = await meter.race(parts.next())
    ) {
      const part = step.value;
      if (part.type === 'file') {
        // The parser cuts field names of text parts to the limit, not those of file parts.
        if (Buffer.byteLength(part.fieldname) > MAX_FIELD_NAME_BYTES) {
          part.file.resume();
          fault ??= new HttpError(400, 'Nama bagian berkas terlalu panjang.');
          continue;
        }
        if (part.fieldname !== PHOTO_FIELD) {
          part.file.resume();
          fault ??= new HttpError(400, `Bagian berkas '${part.fieldname}' tidak dikenal.`);
          continue;
        }
        const { file } = part;
        file.once('limit', () => file.destroy(photoTooLarge(maxPhotoBytes)));
        meter.onExceeded(() => file.destroy());
        const photo = await meter.race(receivePhoto(file, photoDir, writer));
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
    meter.stop();
    await discardPhoto(form.photo);
    // Busboy's own parse errors carry no status: the form itself is broken. A disk that
    // refuses the photo is the server's fault, not the form's.
    const status = (error as { statusCode?: unknown }).statusCode;
    throw typeof status === 'number' || storageFaultOf(error) !== undefined
      ? error
      : new HttpError(400, 'Formulir multipart tidak valid.');
  }
  meter.stop();
  if (fault !== undefined) {
    await discardPhoto(form.photo);
    throw fault;
  }
  return form;
}

const UPLOAD_MESSAGES: Record<AcceptedReading['outcome'], string> = {
  created: 'Data meter berhasil disimpan',
  replaced: 'Data meter diperbarui',
  // The phone is told its upload arrived, so it stops sending it.
  kept: 'Data meter yang lebih baru sudah tersimpan',
  repeated: 'Data meter sudah tersimpan',
};

export function registerBillingSyncRoute(
  app: FastifyInstance,
  { store, config, photoWriter }: AppContext,
): void {
  const uploads = new KeyedLock();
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
          const reading = parseReadingFields(fields);
          checkReadingClock(reading, config.now(), config.maxPeriodAgeMonths);
          // Two uploads of one reading at once must not interleave their commits and file moves:
          // one's clean-up would delete the file the other just placed.
          const accepted = await uploads.run(
            `${reader.tenant_id} ${reading.customerId} ${reading.period}`,
            async () => {
              const outcome = await acceptReading(
                store,
                {
                  tenantId: reader.tenant_id,
                  readerId: reader.id,
                  now: config.now(),
                  maxVolume: config.maxVolumeM3,
                  ...(photo && {
                    photoName: (readingId: number) => photoFileName(readingId, photo.extension),
                  }),
                },
                reading,
              );
              // Only now that the row is committed does the photo take its name.
              if (photo !== undefined && outcome.photoName !== null) {
                await placePhoto(photo, config.photoDir, outcome.photoName);
              } else {
                await discardPhoto(photo);
              }
              if (outcome.replacedPhoto !== null) {
                await removePhotoFile(config.photoDir, outcome.replacedPhoto);
              }
              return outcome;
            },
          );
          if (accepted.outcome === 'kept' || accepted.outcome === 'repeated') {
            request.log.info(
              {
                customer_id: reading.customerId,
                period: reading.period,
                recorded_at: reading.recordedAt,
              },
              accepted.outcome === 'kept'
                ? 'older re-send of a reading not stored: a later reading is kept'
                : 're-send of a reading already stored on a paid bill',
            );
          } else {
            request.log.info(
              {
                reading_id: accepted.result.reading_id,
                billing_id: accepted.result.billing_id,
                customer_id: fields.get('customer_id'),
                period: fields.get('period'),
                replaced: accepted.outcome === 'replaced',
                photo: accepted.photoName !== null,
                tenant: reader.tenant_id,
                user: reader.id,
              },
              'reading accepted',
            );
          }
          return reply.code(accepted.outcome === 'created' ? 201 : 200).send({
            message: UPLOAD_MESSAGES[accepted.outcome],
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
