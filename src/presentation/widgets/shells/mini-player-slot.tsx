// The mini player and the player state it follows come with the playback views; until then no
// track is ever current, so the slot stays empty and the pages keep their full height.

/** Height the mini player takes while a track is current. */
export const MINI_PLAYER_HEIGHT = 64;

export function useHasCurrentTrack(): boolean {
  return false;
}

export function MiniPlayerSlot() {
  return null;
}
