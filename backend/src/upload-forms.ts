/** What an upload request carries: the parts of a multipart body and the object metadata it sets. */
import { dispositionHeader, isHeaderSafe } from './header-text';
import { HttpError, isRecord } from './http-util';

/** Metadata a client may set when uploading. */
export interface UploadMetadata {
  contentType: string | null;
  customMetadata: Record<string, string> | null;
  cacheControl: string | null;
  contentDisposition: string | null;
  contentEncoding: string | null;
  contentLanguage: string | null;
}

export interface Part {
  contentType: string | null;
  body: Buffer;
}

export function splitMultipart(body: Buffer, boundary: string): Part[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  let position = body.indexOf(delimiter);
  if (position < 0) throw new HttpError(400, 'Multipart boundary not found in the body');
  while (true) {
    position += delimiter.length;
    if (body.subarray(position, position + 2).toString() === '--') break;
    const headerEnd = body.indexOf('\r\n\r\n', position);
    if (headerEnd < 0) throw new HttpError(400, 'Malformed multipart body');
    const headers = body.subarray(position, headerEnd).toString('utf8');
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (next < 0) throw new HttpError(400, 'Multipart body is not terminated');
    const type = /content-type:\s*([^\r\n]+)/i.exec(headers);
    parts.push({
      contentType: type ? (type[1] as string).trim() : null,
      body: body.subarray(headerEnd + 4, next),
    });
    position = next + 2;
  }
  return parts;
}

export function readMetadata(resource: unknown): UploadMetadata {
  if (resource === undefined) resource = {};
  if (!isRecord(resource)) throw new HttpError(400, 'Object metadata must be a JSON object');
  const text = (key: string, max = 1024): string | null => {
    const value = resource[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string' || value.length > max || /[\r\n\0]/.test(value)) {
      throw new HttpError(400, `Metadata ${key} must be a single-line text`);
    }
    return value;
  };
  // Downloads send these back as headers, which hold only ASCII text.
  const headerValue = (key: string, max?: number): string | null => {
    const value = text(key, max);
    if (value !== null && !isHeaderSafe(value)) {
      throw new HttpError(400, `Metadata ${key} must be ASCII text: it is sent back as a header`);
    }
    return value;
  };
  const contentDisposition = text('contentDisposition');
  if (contentDisposition !== null && dispositionHeader(contentDisposition) === null) {
    throw new HttpError(
      400,
      'Metadata contentDisposition must be a disposition type with parameters (RFC 6266)',
    );
  }
  let customMetadata: Record<string, string> | null = null;
  if (resource.metadata !== undefined && resource.metadata !== null) {
    if (!isRecord(resource.metadata)) throw new HttpError(400, 'Custom metadata must be an object of texts');
    customMetadata = {};
    for (const [key, value] of Object.entries(resource.metadata)) {
      if (typeof value !== 'string') throw new HttpError(400, 'Custom metadata values must be texts');
      customMetadata[key] = value;
    }
  }
  return {
    contentType: headerValue('contentType', 256),
    customMetadata,
    cacheControl: headerValue('cacheControl'),
    contentDisposition,
    contentEncoding: headerValue('contentEncoding', 64),
    contentLanguage: headerValue('contentLanguage', 64),
  };
}
