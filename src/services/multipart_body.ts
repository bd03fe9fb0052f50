// A multipart/form-data body (RFC 7578) built as a Blob: the text parts as strings and the file
// as the Blob the files layer gives, so its bytes are read only when the request is sent.

export interface MultipartFile {
  readonly name: string;
  readonly filename: string;
  readonly contentType: string;
  readonly content: Blob;
}

export interface MultipartBody {
  readonly body: Blob;
  /** The request's Content-Type, naming the boundary. */
  readonly contentType: string;
}

const CRLF = '\r\n';
const BOUNDARY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Text parts in the given order, then the file part when there is one. */
export function buildMultipartBody(
  fields: ReadonlyArray<readonly [name: string, value: string]>,
  file: MultipartFile | null,
  boundary: string = randomBoundary(),
): MultipartBody {
  const parts: BlobPart[] = [];
  for (const [name, value] of fields) {
    parts.push(partHead(boundary, textPartHeaders(name, value)), value, CRLF);
  }
  if (file) {
    const headers = [
      `content-type: ${file.contentType}`,
      `content-disposition: form-data; name="${escapeName(file.name)}"; ` +
        `filename="${escapeName(file.filename)}"`,
    ];
    parts.push(partHead(boundary, headers), file.content, CRLF);
  }
  parts.push(`--${boundary}--${CRLF}`);
  return { body: new Blob(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** 32 random letters and digits: far too many to turn up inside a part by chance. */
function randomBoundary(): string {
  const random = crypto.getRandomValues(new Uint8Array(32));
  let boundary = 'tirvana-';
  for (const byte of random) boundary += BOUNDARY_ALPHABET.charAt(byte % BOUNDARY_ALPHABET.length);
  return boundary;
}

function textPartHeaders(name: string, value: string): string[] {
  const headers = [`content-disposition: form-data; name="${escapeName(name)}"`];
  // The receiver would otherwise read a part without a charset as ASCII.
  if (!isPlainAscii(value)) {
    headers.push('content-type: text/plain; charset=utf-8', 'content-transfer-encoding: binary');
  }
  return headers;
}

function partHead(boundary: string, headers: readonly string[]): string {
  return `--${boundary}${CRLF}${headers.join(CRLF)}${CRLF}${CRLF}`;
}

/** Field and file names escape quote, CR and LF as browsers do, so they cannot end the header. */
function escapeName(name: string): string {
  return name.replaceAll('"', '%22').replaceAll('\r', '%0D').replaceAll('\n', '%0A');
}

function isPlainAscii(value: string): boolean {
  return !/[\u0080-\uffff]/.test(value);
}
