/*
 * Holds one artist as a frozen value. The constructor fills in whatever the caller left out, and a
 * copy goes back through that constructor, so a change gives a new artist under the same defaults.
 */
import { type FieldsOf, fieldsEqual, frozenList, patched, recordText } from './value';

type ArtistFields = FieldsOf<Artist>;

type Required = 'id' | 'name';
type ArtistInit = Pick<ArtistFields, Required> & Partial<Omit<ArtistFields, Required>>;

const fields = [
  'id',
  'name',
  'image',
  'bio',
  'monthlyListeners',
  'genres',
] as const satisfies readonly (keyof ArtistFields)[];

/** An artist found by a search; never stored. */
export class Artist {
  readonly id: string;
  readonly name: string;
  readonly image: string | null;
  readonly bio: string;
  readonly monthlyListeners: number;
  readonly genres: readonly string[];

  constructor(init: ArtistInit) {
    this.id = init.id;
    this.name = init.name;
    this.image = init.image ?? null;
    this.bio = init.bio ?? '';
    this.monthlyListeners = init.monthlyListeners ?? 0;
    this.genres = frozenList(init.genres);
    Object.freeze(this);
  }

  /**
   * `image` is named as nullable, so a patch giving it as null removes the picture, while a patch
   * without it keeps the current one.
   */
  copyWith(patch: Partial<ArtistFields>): Artist {
    return new Artist(patched<ArtistFields>(this, patch, ['image']));
  }

  equals(other: unknown): boolean {
    return other instanceof Artist && fieldsEqual<ArtistFields>(this, other, fields);
  }

  toString(): string {
    return recordText<ArtistFields>('Artist', this, fields);
  }
}
