/** Document names: full and relative, and the checks the store makes of them. */
import { documentNameSize } from './document-size';
import { invalidArgument } from './errors';

const MAX_DOCUMENT_NAME_BYTES = 6 * 1024;

/** Full document names look like projects/P/databases/(default)/documents/col/id. */
export interface NameContext {
  projectId: string;
}

export function documentsRoot(ctx: NameContext): string {
  return `projects/${ctx.projectId}/databases/(default)/documents`;
}

/** Checks one path segment (a collection or document id) as the store does. */
export function checkSegment(segment: string, whole: string): void {
  if (segment === '') throw invalidArgument(`Invalid resource path: ${whole}`);
  if (segment === '.' || segment === '..' || /^__.*__$/.test(segment)) {
    throw invalidArgument(`Resource id "${segment}" is invalid because it is reserved.`);
  }
  if (segment.includes('\u0000')) throw invalidArgument(`Resource id contains a NUL character: ${whole}`);
  if (Buffer.byteLength(segment, 'utf8') > 1500)
    throw invalidArgument('Resource id is longer than 1500 bytes.');
}

/** A full document name → its relative path 'col/id[/col/id...]'. */
export function parseDocumentName(name: unknown, ctx: NameContext): string {
  if (typeof name !== 'string') throw invalidArgument('Document name must be a string.');
  const root = `${documentsRoot(ctx)}/`;
  if (!name.startsWith(root)) {
    throw invalidArgument(
      `Document name "${name}" lies outside projects/${ctx.projectId}/databases/(default).`,
    );
  }
  const rel = name.slice(root.length);
  return checkDocumentPath(rel, name);
}

export function checkDocumentPath(rel: string, whole = rel): string {
  const segments = rel.split('/');
  if (segments.length % 2 !== 0) {
    throw invalidArgument(`Document name "${whole}" has an odd number of segments; it names a collection.`);
  }
  for (const s of segments) checkSegment(s, whole);
  if (documentNameSize(rel) > MAX_DOCUMENT_NAME_BYTES)
    throw invalidArgument(`Document name "${whole}" is longer than ${MAX_DOCUMENT_NAME_BYTES} bytes.`);
  return rel;
}
