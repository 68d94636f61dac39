/*
 * Serves stored objects over HTTP: uploads in one multipart request or through a resumable
 * session, downloads with byte ranges, metadata and deletion. Requests enter through handle, which
 * routes on path, query and method, and most refusals are thrown as HttpError. Both kinds of
 * upload check the write policy, collect the bytes in a temporary file and meet in commitObject,
 * which renames that file to a random id and records a row. Rows live in the database, but open
 * sessions only in memory, so they end with the process. Downloads share file handles, which must
 * be let go before a file is removed.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import {
  closeSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readdirSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { type Db, statementCache } from './db';
import type { FirestoreActor } from './firestore-link';
import { dispositionHeader, isHeaderSafe } from './header-text';
import { HttpError, isRecord, parseJson, readBody, sendJson } from './http-util';
import { OpenFiles } from './open-files';
import {
  checkStorageDelete,
  checkStorageWrite,
  checkStorageWriteStart,
  parseObjectName,
} from './storage-policy';
import { type Part, readMetadata, splitMultipart, type UploadMetadata } from './upload-forms';

/**
 * maxUploadBytes binds every upload, including those of actors that bypass the folder policy. The
 * clock counts milliseconds and is passed in, so expiry and timestamps follow whatever it returns.
 */
interface StorageOptions {
  objectsDir: string;
  maxUploadBytes: number;
  now: () => number;
  isAdmin: (uid: string) => boolean;
}

/**
 * Mirrors the columns of storage_objects, since rows from SELECT * are cast to it unchecked; a
 * change to one needs the same change in the other. Times are milliseconds, md5 is base64,
 * download_tokens is a comma-separated list and custom_metadata is JSON text.
 */
interface ObjectRow {
  bucket: string;
  name: string;
  file_id: string;
  size: number;
  content_type: string;
  md5: string;
  generation: string;
  metageneration: number;
  time_created: number;
  updated: number;
  download_tokens: string;
  custom_metadata: string | null;
  cache_control: string | null;
  content_disposition: string | null;
  content_encoding: string | null;
  content_language: string | null;
}

/**
 * received is the offset up to which bytes have been accepted, and declaredSize is null if the
 * start request announced none. The actor is the one who started the upload, and the final
 * permission check uses it.
 */
interface UploadSession {
  bucket: string;
  name: string;
  metadata: UploadMetadata;
  contentType: string;
  declaredSize: number | null;
  received: number;
  tmpFile: string;
  actor: FirestoreActor;
  expiresAt: number;
  finished: boolean;
}

/**
 * Counted from the start request; later chunks do not extend it.
 */
const SESSION_LIFETIME_MS = 24 * 60 * 60 * 1000;
// Room for the metadata part and the boundaries around the bytes.
const MULTIPART_OVERHEAD = 64 * 1024;
/**
 * At most 222 characters, beginning with a letter or digit. The check runs after decoding, so an
 * encoded slash in the bucket is refused too.
 */
const BUCKET_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,221}$/;
// A range up to this long is read in one piece; a longer one goes in pieces, so no answer holds more.
const WHOLE_READ_BYTES = 1024 * 1024;
/**
 * A range of 2,499,999 bytes, for example, goes out in ten pieces when each read fills its buffer:
 * nine of 262,144 and one of 140,703.
 */
const STREAM_PIECE_BYTES = 256 * 1024;

/** Object storage: metadata in SQLite, bytes in files named by the server. */
export class StorageService {
  /**
   * Keyed by upload id. An entry leaves on finalize, cancel, expiry or close.
   */
  private readonly sessions = new Map<string, UploadSession>();
  private readonly files = new OpenFiles();
  private readonly tmpDir: string;
  private generationCounter = 0;
  private readonly sql: ReturnType<typeof statementCache>;

  constructor(
    private readonly db: Db,
    private readonly options: StorageOptions,
  ) {
    this.sql = statementCache(db);
    // Lies inside objectsDir because renameSync cannot move a file to another file system. Its
    // name is not two hex digits, so the cleanup of unreferenced files passes it by.
    this.tmpDir = join(options.objectsDir, 'incoming');
    mkdirSync(this.tmpDir, { recursive: true });
    // Unfinished uploads do not survive a restart; their sessions lived in memory.
    for (const name of readdirSync(this.tmpDir)) rmSync(join(this.tmpDir, name), { force: true });
    // The primary key on bucket and name is what lets INSERT OR REPLACE overwrite an object, and
    // the unique file_id keeps two objects from sharing a file.
    db.exec(`
      CREATE TABLE IF NOT EXISTS storage_objects (
        bucket TEXT NOT NULL,
        name TEXT NOT NULL,
        file_id TEXT NOT NULL UNIQUE,
        size INTEGER NOT NULL,
        content_type TEXT NOT NULL,
        md5 TEXT NOT NULL,
        generation TEXT NOT NULL,
        metageneration INTEGER NOT NULL,
        time_created INTEGER NOT NULL,
        updated INTEGER NOT NULL,
        download_tokens TEXT NOT NULL,
        custom_metadata TEXT,
        cache_control TEXT,
        content_disposition TEXT,
        content_encoding TEXT,
        content_language TEXT,
        PRIMARY KEY (bucket, name)
      );
    `);
    // Needs the table to exist, and runs before any upload can have a file in place without its
    // row.
    this.removeUnreferencedFiles();
  }

  /**
   * A crash between moving an upload into place and recording it, or between replacing an object and
   * removing its old file, leaves a file that no object names; nothing could ever read it.
   */
  private removeUnreferencedFiles(): void {
    const known = new Set(
      (this.db.prepare('SELECT file_id FROM storage_objects').all() as { file_id: string }[]).map(
        (r) => r.file_id,
      ),
    );
    for (const folder of readdirSync(this.options.objectsDir, { withFileTypes: true })) {
      // Only folders named with two hex digits hold object files; anything else under objectsDir
      // is left alone.
      if (!folder.isDirectory() || !/^[0-9a-f]{2}$/.test(folder.name)) continue;
      const dir = join(this.options.objectsDir, folder.name);
      for (const file of readdirSync(dir)) {
        if (!known.has(file)) rmSync(join(dir, file), { force: true });
      }
    }
  }

  /**
   * Deletes the temporary files of open uploads and releases the kept handles. Committed objects
   * stay on disk.
   */
  close(): void {
    for (const session of this.sessions.values()) rmSync(session.tmpFile, { force: true });
    this.sessions.clear();
    this.files.close();
  }

  private removeFile(fileId: string): void {
    const file = this.dataFile(fileId);
    // The handle is let go before the path is removed. With force, a file that is already gone is
    // no error.
    this.files.forget(file);
    rmSync(file, { force: true });
  }

  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    actor: FirestoreActor,
    origin: string,
  ): Promise<void> {
    const method = req.method ?? 'GET';
    // /v0/b/{bucket}/o[/{name}]
    const match = /^\/v0\/b\/([^/]+)\/o(?:\/(.*))?$/.exec(url.pathname);
    if (!match) throw new HttpError(404, 'Unknown storage path');
    // The pattern ran on the still encoded path, so covers%2Fu1%2Fa.jpg arrives as one capture and
    // gains its slashes only when it is decoded further down.
    const bucket = decodeSegment(match[1] as string);
    if (!BUCKET_PATTERN.test(bucket)) throw new HttpError(400, 'Invalid bucket name');
    const encodedName = match[2];

    if (encodedName === undefined || encodedName === '') {
      if (method !== 'POST') throw new HttpError(405, 'Listing objects is not offered; use POST to upload');
      // Checked before the protocol, because the upload URL handed out by startResumable leads
      // back here and upload_id is what marks a continuation.
      const uploadId = url.searchParams.get('upload_id');
      if (uploadId !== null) {
        await this.continueResumable(req, res, uploadId);
        return;
      }
      // The header wins over the query parameter. Any value but resumable, including none, falls
      // through to the multipart upload, which checks the content type itself.
      const protocol = (req.headers['x-goog-upload-protocol'] ?? url.searchParams.get('uploadType') ?? '')
        .toString()
        .toLowerCase();
      if (protocol === 'resumable') {
        await this.startResumable(req, res, bucket, url, actor, origin);
        return;
      }
      await this.multipartUpload(req, res, bucket, url, actor);
      return;
    }

    const name = parseObjectName(decodeSegment(encodedName));
    if (method === 'GET' || method === 'HEAD') {
      const row = this.row(bucket, name);
      if (!row) throw new HttpError(404, 'Not Found.');
      const token = url.searchParams.get('token');
      // Reads are open, so a request without a token passes; one that is given must equal an entry
      // of the stored list.
      if (token !== null && !row.download_tokens.split(',').includes(token)) {
        throw new HttpError(403, 'Permission denied: the download token does not match');
      }
      if (url.searchParams.get('alt') === 'media') this.sendMedia(req, res, row);
      else sendJson(res, 200, this.resource(row));
      return;
    }
    if (method === 'DELETE') {
      // Permission comes before the lookup, so a refused caller gets the same answer whether or
      // not the object exists.
      checkStorageDelete(actor, name, this.options.isAdmin);
      const row = this.row(bucket, name);
      if (!row) throw new HttpError(404, 'Not Found.');
      // The row goes first. A crash between the two steps then leaves a file without a row, which
      // the next start removes, not a row whose bytes are gone.
      this.sql('DELETE FROM storage_objects WHERE bucket = ? AND name = ?').run(bucket, name);
      this.removeFile(row.file_id);
      res.writeHead(204);
      res.end();
      return;
    }
    throw new HttpError(405, `${method} is not offered on objects`);
  }

  private async multipartUpload(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    url: URL,
    actor: FirestoreActor,
  ) {
    const type = req.headers['content-type'] ?? '';
    // Group 1 holds a quoted boundary and group 2 a bare one; whichever matched is used for
    // splitting.
    const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(type);
    if (!/^multipart\/(related|form-data)/i.test(type) || !boundary) {
      throw new HttpError(400, 'Uploads must be multipart/related (metadata, then bytes) or resumable');
    }
    const named = url.searchParams.get('name');
    // Without a Content-Length this is NaN, which is passed on as null; the size is then bounded
    // while the body is read.
    const declared = Number(req.headers['content-length']);
    // Refuses before the body is read. For covers, the largest declared length that passes is
    // 5,242,880 + 65,536 = 5,308,416 bytes.
    checkStorageWriteStart(
      actor,
      named === null ? null : parseObjectName(named),
      Number.isFinite(declared) ? declared : null,
      MULTIPART_OVERHEAD,
      this.options.isAdmin,
    );
    const body = await readBody(req, this.options.maxUploadBytes + MULTIPART_OVERHEAD);
    const parts = splitMultipart(body, (boundary[1] ?? boundary[2]) as string);
    if (parts.length !== 2)
      throw new HttpError(400, 'A multipart upload has exactly two parts: metadata and bytes');
    const [metaPart, mediaPart] = parts as [Part, Part];
    const resource = parseJson(metaPart.body);
    const metadata = readMetadata(resource);
    // A name in the query wins over one in the metadata. If only the metadata names the object,
    // its folder is first checked by checkStorageWrite below.
    const name = parseObjectName(named ?? (isRecord(resource) ? resource.name : undefined));
    const contentType = metadata.contentType ?? mediaPart.contentType ?? 'application/octet-stream';
    // The limit on the body includes the overhead, so the bytes alone could still exceed the
    // maximum by up to 64 KiB.
    if (mediaPart.body.length > this.options.maxUploadBytes) {
      throw new HttpError(413, `Objects are limited to ${this.options.maxUploadBytes} bytes`);
    }
    checkStorageWrite(actor, name, contentType, mediaPart.body.length, this.options.isAdmin);
    const tmpFile = join(this.tmpDir, randomBytes(16).toString('hex'));
    const fd = openSync(tmpFile, 'w', 0o600);
    try {
      writeSync(fd, mediaPart.body);
    } finally {
      closeSync(fd);
    }
    const row = this.commitObject(bucket, name, contentType, metadata, tmpFile);
    sendJson(res, 200, this.resource(row));
  }

  private async startResumable(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    url: URL,
    actor: FirestoreActor,
    origin: string,
  ) {
    const command = headerText(req, 'x-goog-upload-command').toLowerCase();
    if (command !== 'start')
      throw new HttpError(400, 'A resumable upload begins with X-Goog-Upload-Command: start');
    const declaredText = headerText(req, 'x-goog-upload-header-content-length');
    // An absent header means an unknown size, while "0" is a real size of zero. Text such as "abc"
    // becomes NaN and is refused below.
    const declaredSize = declaredText === '' ? null : Number(declaredText);
    if (declaredSize !== null && (!Number.isSafeInteger(declaredSize) || declaredSize < 0)) {
      throw new HttpError(400, 'X-Goog-Upload-Header-Content-Length must be a byte count');
    }
    const named = url.searchParams.get('name');
    // The framing allowance is 0 because the announced size counts the object's bytes alone.
    checkStorageWriteStart(
      actor,
      named === null ? null : parseObjectName(named),
      declaredSize,
      0,
      this.options.isAdmin,
    );
    // This request carries only the metadata, so it gets the small limit.
    const resource = parseJson(await readBody(req, MULTIPART_OVERHEAD));
    const metadata = readMetadata(resource);
    const name = parseObjectName(named ?? (isRecord(resource) ? resource.name : undefined));
    if (declaredSize !== null && declaredSize > this.options.maxUploadBytes) {
      throw new HttpError(413, `Objects are limited to ${this.options.maxUploadBytes} bytes`);
    }
    // Uses || because headerText returns an empty string for a missing header, which ?? would
    // accept as the type.
    const contentType =
      metadata.contentType ||
      headerText(req, 'x-goog-upload-header-content-type') ||
      'application/octet-stream';
    checkStorageWrite(actor, name, contentType, declaredSize, this.options.isAdmin);
    // Expired sessions are cleared when a new one starts; no timer does it.
    this.dropExpiredSessions();
    const id = randomBytes(24).toString('base64url');
    const tmpFile = join(this.tmpDir, randomBytes(16).toString('hex'));
    // The file has to exist already, since each chunk opens it with 'r+', and a finalize without
    // any bytes still needs a file to commit.
    closeSync(openSync(tmpFile, 'w', 0o600));
    this.sessions.set(id, {
      bucket,
      name,
      metadata,
      contentType,
      declaredSize,
      received: 0,
      tmpFile,
      actor,
      expiresAt: this.options.now() + SESSION_LIFETIME_MS,
      finished: false,
    });
    const uploadUrl = `${origin}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(name)}&upload_id=${id}&upload_protocol=resumable`;
    res.writeHead(200, {
      'X-Goog-Upload-Status': 'active',
      'X-Goog-Upload-URL': uploadUrl,
      'X-Goog-Upload-Chunk-Granularity': '262144',
      'Content-Length': '0',
    });
    res.end();
  }

  private async continueResumable(req: IncomingMessage, res: ServerResponse, id: string) {
    const session = this.sessions.get(id);
    if (!session || session.expiresAt <= this.options.now()) {
      // Discards the body, which nobody will read once the request is refused.
      req.resume();
      throw new HttpError(404, 'No such upload session (it finished, expired or the server restarted)');
    }
    // One request may carry several commands: "upload, finalize" becomes two entries, so a last
    // chunk can be stored and committed together.
    const commands = headerText(req, 'x-goog-upload-command')
      .toLowerCase()
      .split(',')
      .map((c) => c.trim())
      .filter((c) => c !== '');
    // Tells a client that lost a reply where to go on; nothing in the session changes.
    if (commands.includes('query')) {
      req.resume();
      res.writeHead(200, {
        'X-Goog-Upload-Status': session.finished ? 'final' : 'active',
        'X-Goog-Upload-Size-Received': String(session.received),
        'Content-Length': '0',
      });
      res.end();
      return;
    }
    if (commands.includes('cancel')) {
      req.resume();
      this.sessions.delete(id);
      rmSync(session.tmpFile, { force: true });
      res.writeHead(200, { 'X-Goog-Upload-Status': 'cancelled', 'Content-Length': '0' });
      res.end();
      return;
    }
    if (session.finished) throw new HttpError(400, 'The upload is already finished');
    const upload = commands.includes('upload');
    const finalize = commands.includes('finalize');
    if (!upload && !finalize)
      throw new HttpError(400, 'X-Goog-Upload-Command must be upload, finalize, query or cancel');
    // Bytes the session may still take, measured against the announced size or, if there is none,
    // the general maximum.
    const room = (session.declaredSize ?? this.options.maxUploadBytes) - session.received;
    if (upload) {
      // An offset beyond received would leave a gap in the file, so it is refused; a smaller one
      // is a resend. Missing or signed text becomes NaN and is refused as well.
      const offsetText = headerText(req, 'x-goog-upload-offset');
      const offset = /^\d+$/.test(offsetText) ? Number(offsetText) : Number.NaN;
      if (!Number.isSafeInteger(offset) || offset > session.received) {
        req.resume();
        throw new HttpError(400, `X-Goog-Upload-Offset must be at most ${session.received}`);
      }
      // A resend may fill its old place again. With 307,200 bytes announced and 262,144 received,
      // offset 0 allows 45,056 + 262,144 = 307,200.
      const chunk = await readBody(req, room + (session.received - offset));
      // Another request may have finished or cancelled the session while this chunk was arriving.
      if (this.sessions.get(id) !== session)
        throw new HttpError(404, 'No such upload session (it finished or was cancelled)');
      // 'r+' keeps the existing content; 'w' would erase the earlier chunks.
      const fd = openSync(session.tmpFile, 'r+');
      try {
        // A chunk resent after a lost reply overwrites what came before it.
        ftruncateSync(fd, offset);
        writeSync(fd, chunk, 0, chunk.length, offset);
      } finally {
        closeSync(fd);
      }
      // Set from the offset and not added up, so a chunk sent twice counts once.
      session.received = offset + chunk.length;
    } else {
      req.resume();
    }
    if (!finalize) {
      res.writeHead(200, {
        'X-Goog-Upload-Status': 'active',
        'X-Goog-Upload-Size-Received': String(session.received),
        'Content-Length': '0',
      });
      res.end();
      return;
    }
    // On a mismatch the session stays open, so the client can query it and send the rest.
    if (session.declaredSize !== null && session.received !== session.declaredSize) {
      throw new HttpError(400, `Received ${session.received} of the ${session.declaredSize} bytes announced`);
    }
    // Repeated because the size may have been unknown at the start, in which case the folder's
    // size limits first apply here. The actor's administrator status is also looked up anew.
    checkStorageWrite(
      session.actor,
      session.name,
      session.contentType,
      session.received,
      this.options.isAdmin,
    );
    session.finished = true;
    // The session is gone before the commit, so if that fails the client has to start a new
    // upload.
    this.sessions.delete(id);
    const row = this.commitObject(
      session.bucket,
      session.name,
      session.contentType,
      session.metadata,
      session.tmpFile,
    );
    sendJson(res, 200, this.resource(row), {
      'X-Goog-Upload-Status': 'final',
      'X-Goog-Upload-Size-Received': String(row.size),
    });
  }

  /** Moves a finished upload into place and records it; an overwritten object's old file is removed. */
  private commitObject(
    bucket: string,
    name: string,
    contentType: string,
    metadata: UploadMetadata,
    tmpFile: string,
  ): ObjectRow {
    const fileId = randomBytes(16).toString('hex');
    const target = this.dataFile(fileId);
    mkdirSync(join(this.options.objectsDir, fileId.slice(0, 2)), { recursive: true });
    // Hash and size are taken from the file itself, before the rename takes its path away.
    const md5 = md5OfFile(tmpFile);
    const size = statSync(tmpFile).size;
    // The bytes are in place before the row exists, so no reader finds a row whose file is still
    // to come.
    renameSync(tmpFile, target);
    const now = this.options.now();
    // Milliseconds times 1000 plus a counter from 0 to 999: at 1700000000000 with the counter at 5
    // this is 1700000000000005. Commits within one millisecond thus differ, up to a thousand of
    // them.
    const generation = String(now * 1000 + (this.generationCounter++ % 1000));
    let previous: ObjectRow | undefined;
    try {
      this.db.transaction(() => {
        // Has to be read before the replacement, which erases the old row and with it the old file
        // id.
        previous = this.row(bucket, name);
        // Replacing builds a whole new row: the creation time starts over and a new token is
        // drawn, so download URLs of the former object stop matching.
        this.sql(
          `INSERT OR REPLACE INTO storage_objects (bucket, name, file_id, size, content_type, md5, generation,
               metageneration, time_created, updated, download_tokens, custom_metadata, cache_control,
               content_disposition, content_encoding, content_language)
             VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          bucket,
          name,
          fileId,
          size,
          contentType,
          md5,
          generation,
          now,
          now,
          randomUUID(),
          metadata.customMetadata ? JSON.stringify(metadata.customMetadata) : null,
          metadata.cacheControl,
          metadata.contentDisposition,
          metadata.contentEncoding,
          metadata.contentLanguage,
        );
      })();
    } catch (e) {
      // The row was not recorded, so the new file would belong to nothing. The former object keeps
      // its row and file.
      rmSync(target, { force: true });
      throw e;
    }
    // Waits for the transaction to succeed, so a failed overwrite does not cost the old bytes.
    if (previous) this.removeFile(previous.file_id);
    return this.row(bucket, name) as ObjectRow;
  }

  private sendMedia(req: IncomingMessage, res: ServerResponse, row: ObjectRow): void {
    const size = row.size;
    // Objects stored before uploads were checked may hold metadata no header can carry.
    const sendable = (text: string | null): string | null =>
      text !== null && isHeaderSafe(text) ? text : null;
    const disposition = row.content_disposition === null ? null : dispositionHeader(row.content_disposition);
    const encoding = sendable(row.content_encoding);
    const headers: Record<string, string> = {
      'Content-Type': sendable(row.content_type) ?? 'application/octet-stream',
      'Accept-Ranges': 'bytes',
      ETag: `"${row.md5}"`,
      'Last-Modified': new Date(row.updated).toUTCString(),
      'Cache-Control': sendable(row.cache_control) ?? 'private, max-age=0',
      'X-Content-Type-Options': 'nosniff',
      ...(disposition ? { 'Content-Disposition': disposition } : {}),
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
    };
    const range = parseRange(req.headers.range, size);
    if (range === 'unsatisfiable') {
      // The spread comes first so that the JSON content type replaces the object's own.
      res.writeHead(416, {
        ...headers,
        'Content-Range': `bytes */${size}`,
        'Content-Type': 'application/json',
      });
      res.end(JSON.stringify({ error: { code: 416, message: 'Requested range not satisfiable' } }));
      return;
    }
    // Both ends are inclusive: 100 to 199 is 100 bytes. An empty object gives 0 to -1, hence a
    // length of 0, and its file is not opened.
    const [start, end] = range ?? [0, size - 1];
    const length = size === 0 ? 0 : end - start + 1;
    res.writeHead(range ? 206 : 200, {
      ...headers,
      'Content-Length': String(length),
      ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
    });
    if (req.method === 'HEAD' || length === 0) {
      res.end();
      return;
    }
    const file = this.dataFile(row.file_id);
    const sent =
      length <= WHOLE_READ_BYTES
        ? this.files.with(file, async (handle) => {
            const bytes = Buffer.allocUnsafe(length);
            const { bytesRead } = await handle.read(bytes, 0, length, start);
            // allocUnsafe does not clear its memory, so a short read must fail here before the
            // buffer is sent.
            if (bytesRead !== length) throw new Error(`${file} is shorter than its record`);
            res.end(bytes);
          })
        : this.files.with(file, (handle) => streamRange(handle, start, end, res));
    // Nothing awaits this promise, and the headers are already out, so an error status is no
    // longer possible. Cutting the connection shows the client that the body is incomplete.
    sent.catch(() => res.destroy());
  }

  /**
   * Builds the JSON form of a row. Size and generations go out as strings, and optional fields are
   * left out when null or empty. Without a stored disposition, the last segment of the name serves
   * as the file name.
   */
  private resource(row: ObjectRow): Record<string, unknown> {
    const baseName = row.name.split('/').pop() ?? row.name;
    return {
      kind: 'storage#object',
      id: `${row.bucket}/${row.name}/${row.generation}`,
      name: row.name,
      bucket: row.bucket,
      generation: row.generation,
      metageneration: String(row.metageneration),
      contentType: row.content_type,
      timeCreated: new Date(row.time_created).toISOString(),
      updated: new Date(row.updated).toISOString(),
      storageClass: 'STANDARD',
      size: String(row.size),
      md5Hash: row.md5,
      contentEncoding: row.content_encoding ?? 'identity',
      contentDisposition:
        row.content_disposition ?? `inline; filename*=utf-8''${encodeURIComponent(baseName)}`,
      ...(row.cache_control ? { cacheControl: row.cache_control } : {}),
      ...(row.content_language ? { contentLanguage: row.content_language } : {}),
      ...(row.custom_metadata ? { metadata: JSON.parse(row.custom_metadata) } : {}),
      downloadTokens: row.download_tokens,
    };
  }

  private row(bucket: string, name: string): ObjectRow | undefined {
    return this.sql('SELECT * FROM storage_objects WHERE bucket = ? AND name = ?').get(bucket, name) as
      | ObjectRow
      | undefined;
  }

  /**
   * The first two digits of the id choose the folder, which spreads the files over at most 256 of
   * them. commitObject creates that folder before moving a file in.
   */
  private dataFile(fileId: string): string {
    return join(this.options.objectsDir, fileId.slice(0, 2), fileId);
  }

  private dropExpiredSessions(): void {
    const now = this.options.now();
    for (const [id, session] of this.sessions) {
      // The same limit as in continueResumable. Deleting from a Map while iterating over it is
      // allowed.
      if (session.expiresAt <= now) {
        this.sessions.delete(id);
        rmSync(session.tmpFile, { force: true });
      }
    }
  }
}

/** Sends bytes `start` to `end` of a kept handle piece by piece, as fast as the client takes them. */
async function streamRange(
  handle: FileHandle,
  start: number,
  end: number,
  res: ServerResponse,
): Promise<void> {
  // The loop has no step of its own: position moves by what was really read, which can be less
  // than a full piece.
  for (let position = start; position <= end; ) {
    if (res.destroyed) return;
    const size = Math.min(STREAM_PIECE_BYTES, end - position + 1);
    // A piece of its own each time: the connection keeps it until it is sent.
    const piece = Buffer.allocUnsafe(size);
    const { bytesRead } = await handle.read(piece, 0, size, position);
    // Without this, a file that ends early would keep the loop at the same position forever.
    if (bytesRead === 0) throw new Error('The stored file is shorter than its record');
    position += bytesRead;
    // A short read sends just the filled part. When write returns false the buffer is full, and
    // waiting keeps a slow client from piling up pieces in memory.
    if (!res.write(bytesRead === size ? piece : piece.subarray(0, bytesRead))) await drained(res);
  }
  res.end();
}

/**
 * Also resolves on close, since a client that left will not cause another drain; the loop then
 * sees the destroyed response and stops. Both listeners are removed each time, so they do not add
 * up over a long transfer.
 */
function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/** One byte range of `bytes=a-b`, `bytes=a-` or `bytes=-n`; several ranges get the whole object. */
function parseRange(header: string | undefined, size: number): [number, number] | 'unsatisfiable' | null {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // null means the header is ignored and the whole object is sent with status 200.
  if (!match) return null;
  const [, from, to] = match as unknown as [string, string, string];
  if (from === '' && to === '') return null;
  let start: number;
  let end: number;
  // The last n bytes: for size 1000, bytes=-10 gives 990 to 999. A suffix longer than the object
  // starts at 0.
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(from);
    end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
    // Compares the end as it was sent, not the shortened one. For size 1000, bytes=1000-2000 is
    // shortened to end 999 and would look reversed, yet it has to reach the check below.
    if (to !== '' && Number(to) < start) return null;
  }
  // For an empty object this holds for every start, so any well-formed range that gets here is
  // unsatisfiable.
  if (start >= size) return 'unsatisfiable';
  return [start, end];
}

/**
 * Reads the file through one reused buffer of 1 MiB, so memory use does not grow with the object.
 * It blocks until the whole file is hashed.
 */
function md5OfFile(file: string): string {
  const hash = createHash('md5');
  const fd = openSync(file, 'r');
  try {
    const buffer = Buffer.alloc(1024 * 1024);
    for (let position = 0; ; ) {
      const read = readSync(fd, buffer, 0, buffer.length, position);
      if (read === 0) break;
      hash.update(buffer.subarray(0, read));
      position += read;
    }
  } finally {
    closeSync(fd);
  }
  return hash.digest('base64');
}

/**
 * A missing header gives an empty string and repeated ones are joined with commas, so callers deal
 * with a single trimmed string.
 */
function headerText(req: IncomingMessage, name: string): string {
  const value = req.headers[name];
  return (Array.isArray(value) ? value.join(',') : (value ?? '')).trim();
}

function decodeSegment(text: string): string {
  try {
    // decodeURIComponent throws on broken sequences such as a lone percent sign; that becomes a
    // 400 for the client.
    return decodeURIComponent(text);
  } catch {
    throw new HttpError(400, 'Malformed percent-encoding in the path');
  }
}
