// Turns the first JSON-schema failure of a request body into one Indonesian sentence.
import type { FastifySchemaValidationError } from 'fastify';

/**
 * Keyed by the schema's own type names. A type without an entry, such as array, is shown under its
 * schema name.
 */
const TYPE_NAMES: Record<string, string> = {
  string: 'teks',
  integer: 'bilangan bulat',
  number: 'angka',
  boolean: 'boolean',
  object: 'objek JSON',
};

/**
 * The path is a JSON pointer, so "/rules/0/price" becomes "rules.0.price". A failure of the body
 * itself has an empty path and gives "", which the callers test for.
 */
function fieldOf(error: FastifySchemaValidationError): string {
  return error.instancePath.replace(/^\//, '').replaceAll('/', '.');
}

export function validationMessage(errors: readonly FastifySchemaValidationError[]): string {
  const error = errors[0];
  if (error === undefined) return 'Data permintaan tidak valid.';
  const params = error.params;
  const field = fieldOf(error);
  switch (error.keyword) {
    case 'required':
      // For a missing member the path points at the object that lacks it, so the name comes from
      // the parameters instead of `field`.
      return `Kolom '${String(params.missingProperty)}' wajib diisi.`;
    case 'type': {
      const type = TYPE_NAMES[String(params.type)] ?? String(params.type);
      return field === ''
        ? `Isi permintaan harus berupa ${type}.`
        : `Kolom '${field}' harus berupa ${type}.`;
    }
    case 'enum': {
      const allowed = Array.isArray(params.allowedValues) ? params.allowedValues.join(', ') : '';
      return `Kolom '${field}' harus salah satu dari: ${allowed}.`;
    }
    case 'minLength':
      // With a limit of 1 only the empty text is too short, hence the plainer sentence.
      return params.limit === 1
        ? `Kolom '${field}' tidak boleh kosong.`
        : `Kolom '${field}' minimal ${String(params.limit)} karakter.`;
    case 'minimum':
      return `Kolom '${field}' minimal ${String(params.limit)}.`;
    case 'maximum':
      return `Kolom '${field}' maksimal ${String(params.limit)}.`;
    case 'maxLength':
      return `Kolom '${field}' maksimal ${String(params.limit)} karakter.`;
    default:
      return field === '' ? 'Data permintaan tidak valid.' : `Kolom '${field}' tidak valid.`;
  }
}
