/*
 * Pins down how the player and settings snapshots behave when copied, compared and printed, and
 * how audio qualities map to labels and indexes. One frozen playing state is shared by the player
 * tests; since `copyWith` returns a new state, no test disturbs the next. The settings tests start
 * from a default instance, and the quality tests run from tables of inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { PlayerState } from './player-state';
import { AudioQuality, SettingsState } from './settings-state';
import { Track } from './track';

/**
 * Builds a new instance on each call, so two tracks with the same id are equal by value but are
 * not the same object.
 */
const track = (id: string) =>
  new Track({
    id,
    title: id,
    artist: 'A',
    album: 'B',
    duration: 1,
    artwork: '',
    audioUrl: '',
    genre: '',
    license: '',
  });

/**
 * Gives each nullable field a value, so that a test can see it being cleared.
 */
const playing = new PlayerState({
  currentTrack: track('a'),
  isPlaying: true,
  queue: [track('a'), track('b')],
  queueIndex: 0,
  sleepTimerRemaining: 60_000,
  sleepTimerDuration: 900_000,
});

describe('PlayerState.copyWith', () => {
  // Null and undefined both count as naming the field. `as const` keeps the field names literal,
  // which lets `copy[field]` type-check.
  it.each([
    ['currentTrack', { currentTrack: null }],
    ['currentTrack', { currentTrack: undefined }],
    ['sleepTimerRemaining', { sleepTimerRemaining: null }],
    ['sleepTimerDuration', { sleepTimerDuration: undefined }],
  ] as const)('naming %s with none clears it', (field, patch) => {
    const copy = playing.copyWith(patch);
    expect(copy[field]).toBeNull();
    // The queue and the playing flag show that clearing one field leaves its neighbours alone.
    expect(copy.queue).toHaveLength(2);
    expect(copy.isPlaying).toBe(true);
  });

  it('naming only isPlaying keeps everything else and the position at zero', () => {
    const copy = playing.copyWith({ isPlaying: false });
    expect(copy.currentTrack?.equals(track('a'))).toBe(true);
    expect(copy.queue.map((t) => t.id)).toEqual(['a', 'b']);
    expect(copy.queueIndex).toBe(0);
    expect(copy.sleepTimerRemaining).toBe(60_000);
    expect(copy.sleepTimerDuration).toBe(900_000);
    expect(copy.position).toBe(0);
    // Two separate copies made from the same patch have to be equal, though they are different
    // objects.
    expect(copy.equals(playing.copyWith({ isPlaying: false }))).toBe(true);
  });

  it('never takes a position', () => {
    // `as never` gets past the patch type, which has no `position`; the value has to be dropped at
    // run time too, so 5000 still ends as 0.
    expect(playing.copyWith({ position: 5000 } as never).position).toBe(0);
  });
});

describe('PlayerState', () => {
  it('defaults and equality by queue order', () => {
    expect(new PlayerState()).toMatchObject({
      currentTrack: null,
      volume: 1,
      repeat: 'off',
      crossfadeDuration: 0,
    });
    // The same two tracks in the other order make a different queue; the next line rebuilds the
    // original order from new tracks and must match.
    expect(playing.equals(playing.copyWith({ queue: [track('b'), track('a')] }))).toBe(false);
    expect(playing.equals(playing.copyWith({ queue: [track('a'), track('b')] }))).toBe(true);
    expect(Object.isFrozen(playing.queue)).toBe(true);
  });

  it('prints its text form with the nested track', () => {
    const text = String(new PlayerState({ repeat: 'one' }));
    // The whole text is compared, so a renamed, reordered or added field shows up here.
    expect(text).toBe(
      'PlayerState(currentTrack: null, isPlaying: false, queue: [], queueIndex: 0, position: 0, duration: 0, ' +
        'shuffle: false, repeat: RepeatMode.one, isBuffering: false, isAlbumQueue: false, volume: 1, ' +
        'sleepTimerRemaining: null, sleepTimerDuration: null, sleepAfterCurrentTrack: false, ' +
        'crossfadeDuration: 0, volumeNormalization: false)',
    );
    expect(String(playing)).toContain('currentTrack: Track(id: a,');
  });
});

describe('SettingsState and AudioQuality', () => {
  it('defaults', () => {
    const settings = new SettingsState();
    expect(settings).toMatchObject({
      streamingQualityWifi: 'high',
      streamingQualityMobile: 'normal',
      downloadQuality: 'high',
      gaplessPlayback: true,
      eqPreset: 'flat',
      eqEnabled: false,
    });
    expect(settings.equals(settings.copyWith({ eqEnabled: true }))).toBe(false);
    expect(String(settings)).toContain('streamingQualityWifi: AudioQuality.high');
  });

  it.each([
    ['normal', 'pt', 'Normal (160 kbps)'],
    ['normal', 'en', 'Normal (160 kbps)'],
    ['low', 'pt', 'Baixa (96 kbps)'],
    ['high', 'pt', 'Alta (320 kbps)'],
    ['veryHigh', 'pt', 'Muito Alta (Lossless)'],
    ['veryHigh', 'en', 'Very High (Lossless)'],
    ['veryHigh', '', 'Very High (Lossless)'],
  ] as const)('label of %s in %j is %s', (quality, language, label) => {
    // The row with an empty language code shows that English is the fallback rather than an error.
    expect(AudioQuality.label(quality, language)).toBe(label);
  });

  it.each<[number, AudioQuality | null]>([
    [0, 'low'],
    [3, 'veryHigh'],
    [4, null],
    [-1, null],
    [1.5, null],
  ])('index %d is %s', (index, quality) => {
    expect(AudioQuality.fromIndex(index)).toBe(quality);
    // Runs only for indexes that have a quality, and checks the way back: 3 gives veryHigh, and
    // veryHigh gives 3.
    if (quality) expect(AudioQuality.index(quality)).toBe(index);
  });
});
