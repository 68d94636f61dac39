/*
 * Pairs a track id with the time of the like in a frozen value and turns the pair into the map to
 * store. Neither field has a default, so a like cannot be built without its time.
 */
import type { JsonMap } from './json';
import { type FieldsOf, fieldsEqual, patched, recordText } from './value';

type LikedTrackFields = FieldsOf<LikedTrack>;

/**
 * `satisfies` rejects a misspelt name here but not a missing one.
 */
const fields = ['trackId', 'likedAt'] as const satisfies readonly (keyof LikedTrackFields)[];

/** A liked song, `users/<uid>/likedTracks/<trackId>`. Only written: likes are read as document ids. */
export class LikedTrack {
  readonly trackId: string;
  readonly likedAt: number;

  constructor(init: LikedTrackFields) {
    this.trackId = init.trackId;
    this.likedAt = init.likedAt;
    Object.freeze(this);
  }

  toJson(): JsonMap {
    return { trackId: this.trackId, likedAt: this.likedAt };
  }

  copyWith(patch: Partial<LikedTrackFields>): LikedTrack {
    return new LikedTrack(patched<LikedTrackFields>(this, patch, []));
  }

  equals(other: unknown): boolean {
    return other instanceof LikedTrack && fieldsEqual<LikedTrackFields>(this, other, fields);
  }

  toString(): string {
    return recordText<LikedTrackFields>('LikedTrack', this, fields);
  }
}
