/*
 * Checks how the account records are read from plain documents, written back, compared and
 * printed, with no store or backend involved. The three documents at the top are minimal, so
 * reading one as it stands brings out the defaults. The failure cases spread such a document and
 * spoil or drop one field, which ties each expected fault to that field.
 */
import { describe, expect, it } from 'vitest';
import { Fault } from '../../core/errors/fault';
import { AppUser } from './app-user';
import { LikedTrack } from './liked-track';
import { ListeningEntry } from './listening-entry';
import { Playlist } from './playlist';

const profile = { id: 'u1', email: 'ana@example.com', displayName: 'Ana' };
const playlistDoc = { id: 'p1', title: 'Road', createdBy: 'u1', createdAt: 10, updatedAt: 20 };
const entryDoc = { trackId: 't1', title: 'Mar', artist: 'Zé', listenedAt: 1000 };

describe('AppUser', () => {
  it('reads a bare profile with its defaults', () => {
    const user = AppUser.fromJson(profile);
    // Matches only the listed properties; the `toJson` check below compares the whole map.
    expect(user).toMatchObject({
      photoUrl: '',
      createdAt: 0,
      role: 'user',
      plan: 'free',
      planExpiresAt: null,
    });
    // Defaults are written out too: three fields go in and eight come out, with the unknown expiry
    // as null rather than left out.
    expect(user.toJson()).toEqual({
      ...profile,
      photoUrl: '',
      createdAt: 0,
      role: 'user',
      plan: 'free',
      planExpiresAt: null,
    });
  });

  // The expected texts list the names in the order of each `values` array, so reordering one
  // changes the message. The number 3 gets the same message as an unknown name, not the type
  // mismatch that other fields report.
  it.each([
    ['role', 'Admin', '`Admin` is not one of the supported values: admin, user'],
    ['role', 'root', '`root` is not one of the supported values: admin, user'],
    ['plan', 'premium', '`premium` is not one of the supported values: free, pro, admin'],
    ['plan', 3, '`3` is not one of the supported values: free, pro, admin'],
  ])('a %s of %j fails with the exact message', (key, value, message) => {
    // Wrapped in a function because `toThrow` has to make the call itself to catch the fault.
    const read = () => AppUser.fromJson({ ...profile, [key]: value });
    expect(read).toThrow(Fault);
    expect(read).toThrow(new Fault(message));
  });

  // Only absent or null fields get a default. The text "0" is not converted to a number, and NaN
  // counts as present, so both fail instead of becoming 0 or null.
  it.each([
    ['no email', { id: 'u1', displayName: 'Ana' }],
    ['a text createdAt', { ...profile, createdAt: '0' }],
    ['a NaN planExpiresAt', { ...profile, planExpiresAt: Number.NaN }],
  ])('fails on %s', (_, json) => {
    expect(() => AppUser.fromJson(json)).toThrow(Fault);
  });

  it('round-trips and prints enumerations by name', () => {
    const user = new AppUser({
      ...profile,
      photoUrl: 'https://p',
      createdAt: 5,
      role: 'admin',
      plan: 'pro',
      planExpiresAt: 99,
    });
    expect(AppUser.fromJson(user.toJson()).equals(user)).toBe(true);
    // Null in a patch has to clear the expiry, not count as "leave unchanged".
    expect(user.copyWith({ planExpiresAt: null }).planExpiresAt).toBeNull();
    expect(String(user)).toBe(
      'AppUser(id: u1, email: ana@example.com, displayName: Ana, photoUrl: https://p, createdAt: 5, ' +
        'role: UserRole.admin, plan: UserPlan.pro, planExpiresAt: 99)',
    );
  });
});

describe('Playlist', () => {
  it('reads defaults, round-trips and compares track order', () => {
    const bare = Playlist.fromJson(playlistDoc);
    expect(bare).toMatchObject({ description: '', artwork: '', trackIds: [], isPublic: true });
    const full = bare.copyWith({ trackIds: ['a', 'b'], isPublic: false, description: 'd' });
    expect(Playlist.fromJson(full.toJson()).equals(full)).toBe(true);
    // The same two ids in another order make a different playlist, since track order is part of
    // its content.
    expect(full.equals(full.copyWith({ trackIds: ['b', 'a'] }))).toBe(false);
  });

  // A key set to undefined reads like a missing one, which is how these cases remove a required
  // field. One wrong element is enough to fail the whole track list.
  it.each([
    ['no updatedAt', { ...playlistDoc, updatedAt: undefined }],
    ['no createdBy', { ...playlistDoc, createdBy: undefined }],
    ['a track id that is a number', { ...playlistDoc, trackIds: ['a', 2] }],
    ['a text isPublic', { ...playlistDoc, isPublic: 'yes' }],
  ])('fails on %s', (_, json) => {
    expect(() => Playlist.fromJson(json)).toThrow(Fault);
  });
});

describe('ListeningEntry and LikedTrack', () => {
  it('reads an entry with its defaults and round-trips', () => {
    // The fraction is cut off, not rounded: 1000.9 must give 1000, not 1001.
    const entry = ListeningEntry.fromJson({ ...entryDoc, listenedAt: 1000.9 });
    expect(entry).toMatchObject({
      id: '',
      album: '',
      genre: '',
      artwork: '',
      listenedAt: 1000,
      durationListened: 0,
    });
    const stored = entry.copyWith({ id: 'h1', durationListened: 31_500, album: 'Ao Vivo' });
    expect(ListeningEntry.fromJson(stored.toJson()).equals(stored)).toBe(true);
  });

  // Null is no substitute for a required time, although fields such as `album` may be left out.
  it.each([
    ['no artist', { ...entryDoc, artist: undefined }],
    ['no listenedAt', { ...entryDoc, listenedAt: null }],
  ])('fails on %s', (_, json) => {
    expect(() => ListeningEntry.fromJson(json)).toThrow(Fault);
  });

  it('writes a like as its two fields', () => {
    const like = new LikedTrack({ trackId: 't1', likedAt: 42 });
    expect(like.toJson()).toEqual({ trackId: 't1', likedAt: 42 });
    expect(String(like)).toBe('LikedTrack(trackId: t1, likedAt: 42)');
  });
});
