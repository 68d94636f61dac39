/** Stored size, as the hosted service counts it. */
import type { Fields, Value } from './values';

const textSize = (text: string): number => Buffer.byteLength(text, 'utf8') + 1;
const DOCUMENTS_SEGMENT = '/documents/';

/** A document name's size: each collection and document id as a text, plus 16 bytes. */
export function documentNameSize(path: string): number {
  let size = 16;
  for (const segment of path.split('/')) size += textSize(segment);
  return size;
}

function valueSize(v: Value): number {
  if ('nullValue' in v || 'booleanValue' in v) return 1;
  if ('integerValue' in v || 'doubleValue' in v || 'timestampValue' in v) return 8;
  if ('stringValue' in v) return textSize(v.stringValue);
  if ('bytesValue' in v) return Buffer.byteLength(v.bytesValue, 'base64');
  if ('referenceValue' in v) {
    // A reference counts as the name of the document it points to, without the database prefix.
    const name = v.referenceValue;
    return documentNameSize(name.slice(name.indexOf(DOCUMENTS_SEGMENT) + DOCUMENTS_SEGMENT.length));
  }
  if ('geoPointValue' in v) return 16;
  if ('arrayValue' in v) {
    let size = 0;
    for (const e of v.arrayValue.values) size += valueSize(e);
    return size;
  }
  return fieldsSize(v.mapValue.fields);
}

function fieldsSize(fields: Fields): number {
  let size = 0;
  for (const [k, v] of Object.entries(fields)) size += textSize(k) + valueSize(v);
  return size;
}

/** The size the hosted service counts for a document and holds to its 1 MiB limit. */
export function documentSize(path: string, fields: Fields): number {
  return documentNameSize(path) + fieldsSize(fields) + 32;
}
