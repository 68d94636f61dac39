/*
 * An immutable record of one track and its conversions to and from a stored document. Raw JSON is
 * checked key by key, then passes through the constructor, which fills in defaults and freezes the
 * result; copies go through the same constructor, so they get the same treatment. Two key lists
 * steer the generic helpers: one sets what equality and the text form cover, the other which
 * fields a patch may clear. A new field has to be added to these lists by hand, because
 * `satisfies` rejects unknown names but does not report missing ones.
 */
import {
  asMap,
  boolOr,
  type JsonMap,
  optionalInt,
  optionalText,
  requireInt,
  requireText,
  textListOr,
  textOr,
} from './json';
import { type FieldsOf, fieldsEqual, frozenList, patched, recordText } from './value';

type TrackFields = FieldsOf<Track>;

/**
 * Hides TypeScript's built-in `Required<T>` within this module. A field not named here becomes
 * optional in `TrackInit`, so the constructor must give it a default.
 */
type Required =
  'id' | 'title' | 'artist' | 'album' | 'duration' | 'artwork' | 'audioUrl' | 'genre' | 'license';
export type TrackInit = Pick<TrackFields, Required> & Partial<Omit<TrackFields, Required>>;

/**
 * The order here is the order of the text form. A field left out would be ignored by `equals`, so
 * two tracks differing only there would count as equal.
 */
const fields = [
  'id',
  'title',
  'artist',
  'artistId',
  'album',
  'albumId',
  'duration',
  'artwork',
  'audioUrl',
  'isLocal',
  'genre',
  'license',
  'addedAt',
  'uploadedBy',
  'uploadedByName',
  'titleLower',
  'artistLower',
  'albumLower',
  'visibility',
  'searchKeywords',
] as const satisfies readonly (keyof TrackFields)[];

/**
 * Must match the fields typed `| null`: a patch that gives `undefined` for one of these clears it,
 * while for any other field it keeps the current value.
 */
const nullable = [
  'artistId',
  'albumId',
  'addedAt',
  'uploadedBy',
  'uploadedByName',
  'titleLower',
  'artistLower',
  'albumLower',
] as const satisfies readonly (keyof TrackFields)[];

/** A catalogue track, one document of `tracks`. */
export class Track {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly artistId: string | null;
  readonly album: string;
  readonly albumId: string | null;
  /** Whole seconds; 0 until the player has reported the real length. */
  readonly duration: number;
  /** http(s) or "gs://" address. */
  readonly artwork: string;
  /** http(s) or "gs://" address. */
  readonly audioUrl: string;
  readonly isLocal: boolean;
  readonly genre: string;
  readonly license: string;
  /** Upload time in ms since the epoch; the catalogue's order key. */
  readonly addedAt: number | null;
  readonly uploadedBy: string | null;
  readonly uploadedByName: string | null;
  /**
   * Nothing here derives this from `title`: a patch that changes only `title` keeps the old value.
   */
  readonly titleLower: string | null;
  readonly artistLower: string | null;
  readonly albumLower: string | null;
  /** "public" or "private". */
  readonly visibility: string;
  readonly searchKeywords: readonly string[];

  /**
   * Checks nothing at run time; only `fromJson` validates.
   */
  constructor(init: TrackInit) {
    this.id = init.id;
    this.title = init.title;
    this.artist = init.artist;
    // Absent becomes null, since equality compares with `===` and would tell undefined from null.
    this.artistId = init.artistId ?? null;
    this.album = init.album;
    this.albumId = init.albumId ?? null;
    this.duration = init.duration;
    this.artwork = init.artwork;
    this.audioUrl = init.audioUrl;
    this.isLocal = init.isLocal ?? false;
    this.genre = init.genre;
    this.license = init.license;
    this.addedAt = init.addedAt ?? null;
    this.uploadedBy = init.uploadedBy ?? null;
    this.uploadedByName = init.uploadedByName ?? null;
    this.titleLower = init.titleLower ?? null;
    this.artistLower = init.artistLower ?? null;
    this.albumLower = init.albumLower ?? null;
    this.visibility = init.visibility ?? 'public';
    // Copied and frozen separately because the freeze below is shallow.
    this.searchKeywords = frozenList(init.searchKeywords);
    // Has to come last: assigning to a frozen object throws.
    Object.freeze(this);
  }

  /** Reads a document (with its id under "id"); throws a `Fault` on a missing or mistyped key. */
  static fromJson(json: unknown): Track {
    const map = asMap(json, 'Track');
    return new Track({
      id: requireText(map, 'id'),
      title: requireText(map, 'title'),
      artist: requireText(map, 'artist'),
      artistId: optionalText(map, 'artistId'),
      album: requireText(map, 'album'),
      albumId: optionalText(map, 'albumId'),
      duration: requireInt(map, 'duration'),
      artwork: requireText(map, 'artwork'),
      audioUrl: requireText(map, 'audioUrl'),
      isLocal: boolOr(map, 'isLocal', false),
      genre: requireText(map, 'genre'),
      license: requireText(map, 'license'),
      addedAt: optionalInt(map, 'addedAt'),
      uploadedBy: optionalText(map, 'uploadedBy'),
      uploadedByName: optionalText(map, 'uploadedByName'),
      titleLower: optionalText(map, 'titleLower'),
      artistLower: optionalText(map, 'artistLower'),
      albumLower: optionalText(map, 'albumLower'),
      visibility: textOr(map, 'visibility', 'public'),
      searchKeywords: textListOr(map, 'searchKeywords'),
    });
  }

  /** Every field under its own name, in field order; the data source drops "id" before storing. */
  toJson(): JsonMap {
    // Unset fields are written as null rather than left out, and the list is copied so the caller
    // gets one it can change.
    return {
      id: this.id,
      title: this.title,
      artist: this.artist,
      artistId: this.artistId,
      album: this.album,
      albumId: this.albumId,
      duration: this.duration,
      artwork: this.artwork,
      audioUrl: this.audioUrl,
      isLocal: this.isLocal,
      genre: this.genre,
      license: this.license,
      addedAt: this.addedAt,
      uploadedBy: this.uploadedBy,
      uploadedByName: this.uploadedByName,
      titleLower: this.titleLower,
      artistLower: this.artistLower,
      albumLower: this.albumLower,
      visibility: this.visibility,
      searchKeywords: [...this.searchKeywords],
    };
  }

  /**
   * `copyWith({ albumId: undefined, title: undefined })` sets `albumId` to null and keeps `title`;
   * an empty patch gives an equal but distinct track.
   */
  copyWith(patch: Partial<TrackFields>): Track {
    // `patched` returns a plain object without the prototype's methods, so it is built into a
    // `Track` again.
    return new Track(patched<TrackFields>(this, patch, nullable));
  }

  equals(other: unknown): boolean {
    return other instanceof Track && fieldsEqual<TrackFields>(this, other, fields);
  }

  toString(): string {
    return recordText<TrackFields>('Track', this, fields);
  }
}
