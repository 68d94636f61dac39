/*
 * Carries a playlist between its stored document and the app. `fromJson` validates the raw map and
 * builds the playlist through the constructor, `toJson` gives the map to store, and edits go
 * through `copyWith`, which leaves the frozen original as it was. The timestamps are taken as
 * given; nothing here reads the clock.
 */
import { asMap, boolOr, type JsonMap, requireInt, requireText, textListOr, textOr } from './json';
import { type FieldsOf, fieldsEqual, frozenList, patched, recordText } from './value';

export type PlaylistFields = FieldsOf<Playlist>;

type Required = 'id' | 'title' | 'createdBy' | 'createdAt' | 'updatedAt';
type PlaylistInit = Pick<PlaylistFields, Required> & Partial<Omit<PlaylistFields, Required>>;

const fields = [
  'id',
  'title',
  'description',
  'artwork',
  'trackIds',
  'createdBy',
  'isPublic',
  'createdAt',
  'updatedAt',
] as const satisfies readonly (keyof PlaylistFields)[];

/** A user's playlist, one document of `playlists`. */
export class Playlist {
  /** Document id; "" until the backend assigns one. */
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly artwork: string;
  /** Track ids in playlist order. */
  readonly trackIds: readonly string[];
  /** User id of the owner. */
  readonly createdBy: string;
  readonly isPublic: boolean;
  readonly createdAt: number;
  readonly updatedAt: number;

  constructor(init: PlaylistInit) {
    this.id = init.id;
    this.title = init.title;
    this.description = init.description ?? '';
    this.artwork = init.artwork ?? '';
    this.trackIds = frozenList(init.trackIds);
    this.createdBy = init.createdBy;
    // A playlist is public unless told otherwise. `??` keeps an explicit false, and `fromJson`
    // falls back to the same value, so both defaults must change together.
    this.isPublic = init.isPublic ?? true;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    Object.freeze(this);
  }

  /**
   * The id has to be present, but an empty text passes, as only its type is checked. An absent
   * `trackIds` gives an empty list, while one element that is not a text fails the whole playlist.
   */
  static fromJson(json: unknown): Playlist {
    const map = asMap(json, 'Playlist');
    return new Playlist({
      id: requireText(map, 'id'),
      title: requireText(map, 'title'),
      description: textOr(map, 'description', ''),
      artwork: textOr(map, 'artwork', ''),
      trackIds: textListOr(map, 'trackIds'),
      createdBy: requireText(map, 'createdBy'),
      isPublic: boolOr(map, 'isPublic', true),
      createdAt: requireInt(map, 'createdAt'),
      updatedAt: requireInt(map, 'updatedAt'),
    });
  }

  /**
   * `trackIds` is spread into a new array, so the map does not share the playlist's own list.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      artwork: this.artwork,
      trackIds: [...this.trackIds],
      createdBy: this.createdBy,
      isPublic: this.isPublic,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
  }

  /**
   * `updatedAt` stays as it was unless the patch names it, so a caller that edits the tracks or
   * title has to pass the new time too.
   */
  copyWith(patch: Partial<PlaylistFields>): Playlist {
    return new Playlist(patched<PlaylistFields>(this, patch, []));
  }

  equals(other: unknown): boolean {
    return other instanceof Playlist && fieldsEqual<PlaylistFields>(this, other, fields);
  }

  toString(): string {
    return recordText<PlaylistFields>('Playlist', this, fields);
  }
}
