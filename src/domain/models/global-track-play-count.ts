/** One row of the console's play statistics: a plain object, computed and never stored. */
export class GlobalTrackPlayCount {
  title: string;
  artist: string;
  /** A resolved artwork address. */
  artwork: string;
  playCount: number;

  constructor(init: { title: string; artist: string; artwork: string; playCount: number }) {
    this.title = init.title;
    this.artist = init.artist;
    this.artwork = init.artwork;
    this.playCount = init.playCount;
  }
}
