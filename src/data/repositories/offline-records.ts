import { Track } from '../../domain/models/track';
import type { JsonObject, SharedPrefsDatasource } from '../datasources/local/shared-prefs-datasource';

// The two records of the downloads, kept in the preferences: which tracks have a file (id to path),
// and what each track is, so the offline lists show without the network.

export const OFFLINE_MAP_KEY = 'offline_tracks_map';
export const OFFLINE_METADATA_KEY = 'offline_tracks_metadata';

/** A copy without a prototype, so track ids such as "constructor" are plain keys. */
export function ownRecord(record: JsonObject | null): JsonObject {
  return Object.assign(Object.create(null) as JsonObject, record ?? {});
}

/** Track id to the path of its file; a fresh object on each call. */
export function readOfflineMap(prefs: SharedPrefsDatasource): Record<string, string> {
  const record = prefs.getJson(OFFLINE_MAP_KEY);
  const map: Record<string, string> = Object.create(null);
  if (record) for (const [id, path] of Object.entries(record)) map[id] = String(path);
  return map;
}

export function readOfflineTrackMetadata(prefs: SharedPrefsDatasource): Track[] {
  const record = prefs.getJson(OFFLINE_METADATA_KEY);
  if (!record) return [];
  const tracks: Track[] = [];
  for (const [key, entry] of Object.entries(record)) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw new TypeError(`Offline metadata of ${key} is not an object`);
    }
    const fields = entry as JsonObject;
    const id = text(fields, 'id');
    if (id === '') continue;
    tracks.push(
      new Track({
        id,
        title: text(fields, 'title'),
        artist: text(fields, 'artist'),
        album: text(fields, 'album'),
        artwork: text(fields, 'artwork'),
        duration: integer(fields, 'duration'),
        genre: text(fields, 'genre'),
        audioUrl: text(fields, 'audioUrl'),
        license: text(fields, 'license'),
        isLocal: false,
        visibility: 'public',
        searchKeywords: [],
      }),
    );
  }
  return tracks;
}

function text(fields: JsonObject, key: string): string {
  const value = fields[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`Offline metadata field ${key} is not a text`);
  return value;
}

function integer(fields: JsonObject, key: string): number {
  const value = fields[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`Offline metadata field ${key} is not a number`);
  }
  return Math.trunc(value);
}
