/*
 * Carries one listening between the stored document and the app. `fromJson` checks a raw map field
 * by field and hands the result to the constructor, which fills gaps and freezes the entry;
 * `toJson` writes the same nine keys back. Changes go through `copyWith`, which builds a new
 * entry.
 */
import { asMap, intOr, type JsonMap, requireInt, requireText, textOr } from './json';
import { type FieldsOf, fieldsEqual, patched, recordText } from './value';

type ListeningEntryFields = FieldsOf<ListeningEntry>;

type Required = 'trackId' | 'title' | 'artist' | 'listenedAt';
type ListeningEntryInit = Pick<ListeningEntryFields, Required> &
  Partial<Omit<ListeningEntryFields, Required>>;

/**
 * `equals` and `toString` work from this list. The type check catches a wrong name but not a
 * forgotten one, so a new field has to be added here as well as in `fromJson` and `toJson`.
 */
const fields = [
  'id',
  'trackId',
  'title',
  'artist',
  'album',
  'genre',
  'artwork',
  'listenedAt',
  'durationListened',
] as const satisfies readonly (keyof ListeningEntryFields)[];

/** One listening, a document of `users/<uid>/listeningHistory`. */
export class ListeningEntry {
  /** Document id; empty for an entry not stored yet. */
  readonly id: string;
  readonly trackId: string;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly genre: string;
  readonly artwork: string;
  /** When the entry was recorded, ms since the epoch. */
  readonly listenedAt: number;
  /** Playback position when it was recorded, ms. */
  readonly durationListened: number;

  constructor(init: ListeningEntryInit) {
    this.id = init.id ?? '';
    this.trackId = init.trackId;
    this.title = init.title;
    this.artist = init.artist;
    this.album = init.album ?? '';
    this.genre = init.genre ?? '';
    this.artwork = init.artwork ?? '';
    this.listenedAt = init.listenedAt;
    this.durationListened = init.durationListened ?? 0;
    Object.freeze(this);
  }

  /**
   * Track id, title, artist and time must be present, or a `Fault` is thrown. The others may be
   * absent or null, but a wrong type still throws: a missing `album` gives "", an `album` of 5
   * fails. A fractional `listenedAt` such as 1500.9 is read as 1500.
   */
  static fromJson(json: unknown): ListeningEntry {
    const map = asMap(json, 'ListeningEntry');
    return new ListeningEntry({
      id: textOr(map, 'id', ''),
      trackId: requireText(map, 'trackId'),
      title: requireText(map, 'title'),
      artist: requireText(map, 'artist'),
      album: textOr(map, 'album', ''),
      genre: textOr(map, 'genre', ''),
      artwork: textOr(map, 'artwork', ''),
      listenedAt: requireInt(map, 'listenedAt'),
      durationListened: intOr(map, 'durationListened', 0),
    });
  }

  /**
   * The id is written even while it is empty; `fromJson` accepts that, so an unstored entry
   * survives the round trip.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      trackId: this.trackId,
      title: this.title,
      artist: this.artist,
      album: this.album,
      genre: this.genre,
      artwork: this.artwork,
      listenedAt: this.listenedAt,
      durationListened: this.durationListened,
    };
  }

  copyWith(patch: Partial<ListeningEntryFields>): ListeningEntry {
    return new ListeningEntry(patched<ListeningEntryFields>(this, patch, []));
  }

  equals(other: unknown): boolean {
    return other instanceof ListeningEntry && fieldsEqual<ListeningEntryFields>(this, other, fields);
  }

  toString(): string {
    return recordText<ListeningEntryFields>('ListeningEntry', this, fields);
  }
}
