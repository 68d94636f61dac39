/*
 * Draws the full-screen player from the watched player state and sends each tap, slide and fling
 * back to the player or library notifier, so nearly all it shows changes only when those providers
 * do. Position ticks are left to the seek bar, which watches its own provider. Flings come from
 * the gesture hook spread on the root element, and areas marked `data-own-drag` are kept out of
 * them. The artwork's slide direction is worked out from the queue index. The sleep-timer and
 * queue sheets are opened with a shared screen context and the store.
 */
import Bedtime from '@mui/icons-material/Bedtime';
import BedtimeOutlined from '@mui/icons-material/BedtimeOutlined';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import QueueMusic from '@mui/icons-material/QueueMusic';
import Repeat from '@mui/icons-material/Repeat';
import RepeatOne from '@mui/icons-material/RepeatOne';
import Share from '@mui/icons-material/Share';
import Shuffle from '@mui/icons-material/Shuffle';
import SkipNext from '@mui/icons-material/SkipNext';
import SkipPrevious from '@mui/icons-material/SkipPrevious';
import VolumeDown from '@mui/icons-material/VolumeDown';
import VolumeOff from '@mui/icons-material/VolumeOff';
import VolumeUp from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/system';
import type { ReactNode } from 'react';
import { AppColors } from '../../../core/config/theme';
import { t } from '../../../core/i18n/translations';
import { useAppStore, useNotifier, useSelect, useWatch } from '../../../core/providers/hooks';
import { formatDuration, formatDurationFromDuration } from '../../../core/utils/format';
import type { PlayerState } from '../../../domain/models/player-state';
import { authProvider, userIdOf } from '../../providers/auth-provider';
import { languageProvider } from '../../providers/language-provider';
import { libraryProvider } from '../../providers/library-provider';
import { playerPositionProvider, playerProvider } from '../../providers/player-provider';
import { useSnackBar } from '../../widgets/common/snack-bar';
import { usePopOrGo } from '../../widgets/common/use-pop-or-go';
import { shareTrack } from '../../widgets/share-track';
import { PLAYER_ARTWORK, sharedElement } from '../../widgets/shared-element';
import { useScreenContext } from '../../widgets/sheets/screen-context';
import { oneLine } from '../../widgets/view-styles';
import { PlayerArtwork, useSlideDirection } from './player-artwork';
import { usePlayerGestures } from './player-gestures';
import { showQueueSheet } from './queue-sheet';
import { showSleepTimerSheet } from './sleep-timer-sheet';

/** The seek slider's range and value in whole seconds: a duration under a second runs 0 to 1. */
export function seekRange(
  positionMs: number,
  durationMs: number,
): { max: number; value: number; remaining: number } {
  // Both times are cut to whole seconds before anything is compared, so the slider, its maximum
  // and the remaining time work in the same unit. For 65900 ms of 180000 ms this gives 65 of 180,
  // with 115 remaining.
  const seconds = Math.trunc(durationMs / 1000);
  const at = Math.trunc(positionMs / 1000);
  // A position past the end, or below zero, is held inside the track: 181000 ms of 180000 ms gives
  // 180. The upper limit is the real length in seconds, not the padded `max`, so an unknown
  // duration of 0 keeps the thumb at 0.
  const value = Math.min(Math.max(at, 0), seconds);
  // The floor of 1 keeps the slider's range from being empty, as `min` is 0. For 400 ms the result
  // is max 1, value 0 and remaining 0. The remaining time is held to the same range as the value,
  // so it never shows below zero or above the track's length.
  return { max: Math.max(seconds, 1), value, remaining: Math.min(Math.max(seconds - at, 0), seconds) };
}

/** The sleep countdown's badge: whole minutes and two-digit seconds (65 s gives 1:05, an hour 60:00). */
export function sleepBadgeText(remainingMs: number): string {
  return formatDurationFromDuration(remainingMs);
}

/**
 * Fades only the entering element; nothing here animates the one that leaves.
 */
const fadeIn = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });

/** An icon that cross-fades (200 ms) whenever `name` changes. */
function Switched({ name, children }: { name: string; children: ReactNode }) {
  // The changing `key` does the work: React drops the old box and mounts a new one, which starts
  // the animation afresh. With an unchanged name the box is kept and nothing fades, so two
  // different icons need two different names. A first mount fades in as well.
  return (
    <Box key={name} data-icon={name} sx={{ display: 'flex', animation: `${fadeIn} 200ms ease-in-out` }}>
      {children}
    </Box>
  );
}

/**
 * Shows two kinds of timer. A running countdown lights the icon and adds the badge; stopping after
 * the current track lights the icon alone, as there is no time to show.
 */
function SleepTimerButton({ state, onTap }: { state: PlayerState; onTap: () => void }) {
  // The test is against null, not truthiness, so a countdown that has reached 0 still counts as
  // active and keeps its badge until the state clears it.
  const active = state.sleepTimerRemaining !== null || state.sleepAfterCurrentTrack;
  return (
    <IconButton
      aria-label="Sleep timer"
      aria-description={active ? 'Timer active' : 'Double tap to set sleep timer'}
      onClick={onTap}
      sx={{ width: 48, height: 48, position: 'relative' }}
    >
      <Switched name={active ? 'on' : 'off'}>
        {active ? (
          <Bedtime sx={{ fontSize: 22, color: 'primary.main' }} />
        ) : (
          <BedtimeOutlined sx={{ fontSize: 22, color: AppColors.textSecondary }} />
        )}
      </Switched>
      {state.sleepTimerRemaining !== null && (
        <Box
          component="span"
          data-sleep-badge
          sx={{
            position: 'absolute',
            right: 2,
            bottom: 2,
            px: '3px',
            borderRadius: '6px',
            bgcolor: 'primary.main',
            color: AppColors.onPrimary,
            fontSize: 8,
            fontWeight: 700,
            lineHeight: '12px',
          }}
        >
          {sleepBadgeText(state.sleepTimerRemaining)}
        </Box>
      )}
    </IconButton>
  );
}

/**
 * Handed to `catch` on player and library calls whose result the screen does not wait for. A
 * failure is dropped without a message; without the handler it would surface as an unhandled
 * promise rejection.
 */
const ignore = () => undefined;

/**
 * The seek slider and its times: the only part of the screen that follows the position, so a tick
 * redraws these and nothing else.
 */
function SeekBar({ duration }: { duration: number }) {
  // Watching the position in this component, rather than in PlayerScreen, is what limits the
  // redraw. Moving this line up to the parent would redraw the whole player on each tick.
  const position = useWatch(playerPositionProvider);
  const player = useNotifier(playerProvider);
  const seek = seekRange(position, duration);
  // Kept apart from `seek.max`, which is raised to 1 for very short or unknown durations; the
  // spoken total should give the real length, 0 in that case.
  const durationSeconds = Math.trunc(duration / 1000);
  // The slider counts seconds and the player takes milliseconds, so moving it to 65 seeks to
  // 65000. `onChange` fires during the drag as well as at its end, so one drag can cause many
  // seeks. The value shown comes from the watched position, not from local state. The
  // `data-own-drag` mark stops the gesture hook from starting a drag here; without it, a quick
  // slide along the track could also skip to another song.
  return (
    <>
      <Box data-own-drag sx={{ mt: '16px', px: '6px' }}>
        <Slider
          min={0}
          max={seek.max}
          step={1}
          value={seek.value}
          onChange={(_event, value) => player.seek(Math.trunc(value as number) * 1000).catch(ignore)}
          aria-label="Seek slider"
          getAriaValueText={() =>
            `${formatDurationFromDuration(position)} of ${formatDuration(durationSeconds)}`
          }
          slotProps={{ input: { 'aria-description': 'Adjust playback position' } as object }}
          sx={{
            height: 4,
            // A 44-px band for the finger around the 4-px track.
            py: '20px',
            '& .MuiSlider-thumb': { width: 12, height: 12 },
            '& .MuiSlider-rail': { opacity: 0.25 },
          }}
        />
      </Box>
      <Box
        sx={{ display: 'flex', justifyContent: 'space-between', fontSize: 12, color: AppColors.textMuted }}
      >
        <span>{formatDurationFromDuration(position)}</span>
        <span>{`-${formatDuration(seek.remaining)}`}</span>
      </Box>
    </>
  );
}

/**
 * Indexed directly with the player's repeat mode, so a mode added to the state needs its label
 * here too.
 */
const repeatLabels = { off: 'Repeat off', one: 'Repeat one', all: 'Repeat all' } as const;

/**
 * The full-screen player: artwork, like and share, the seek and volume sliders, the transport
 * controls, the licence with the crossfade badge, and the sleep-timer and queue sheets. A fling down
 * closes it; a fling sideways skips.
 */
export function PlayerScreen() {
  // Hooks must run in the same order on each render, so all of them stand above the early return
  // for "no track". One added below it would break React as soon as a track starts or the queue
  // empties.
  const state = useWatch(playerProvider);
  const language = useWatch(languageProvider);
  // Only the list of liked ids is taken from the library state, as it is all the heart button
  // needs.
  const likedIds = useSelect(libraryProvider, (library) => library.likedTrackIds);
  const userId = useSelect(authProvider, userIdOf);
  const player = useNotifier(playerProvider);
  const library = useNotifier(libraryProvider);
  const store = useAppStore();
  // `show` goes to the sheets' context and to sharing, but a message appears only because
  // `snackBar` is rendered at the end of the root element.
  const { snackBar, show } = useSnackBar();
  const context = useScreenContext(show);
  // Shared by the minimise button and the downward fling, so both ways of closing lead to the same
  // place.
  const close = usePopOrGo('/tabs/home');
  // Called on every render because it remembers the last index it saw. In a queue of five, going
  // from index 4 to 0 gives +1 and from 0 to 4 gives -1. The artwork uses the direction only when
  // the track's id changes too.
  const direction = useSlideDirection(state.queueIndex, state.queue.length);
  // The hook names the action and this callback carries it out. A fling to the left arrives as
  // "next" and one to the right as "previous", matching the artwork, which leaves to the left on a
  // step forwards. The hook keeps the latest callback in a ref, so it needs no memoising here.
  const gestures = usePlayerGestures((action) => {
    if (action === 'close') close();
    else if (action === 'next') player.next().catch(ignore);
    else player.previous().catch(ignore);
  });

  const track = state.currentTrack;
  // With nothing playing there is only a message: no controls, no gestures and no snack bar.
  // Everything below relies on `track` being set.
  if (!track) {
    return (
      <Box
        component="main"
        data-screen="PlayerScreen"
        sx={{
          height: '100dvh',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: AppColors.background,
        }}
      >
        <Typography sx={{ color: AppColors.textSecondary }}>
          {language === 'pt' ? 'Nenhuma faixa tocando' : 'No track playing'}
        </Typography>
      </Box>
    );
  }

  const liked = likedIds.includes(track.id);
  // Muted means exactly 0. From 0.01, the slider's smallest step, up to 0.49 the low icon shows,
  // and from 0.5 the loud one.
  const volumeIcon =
    state.volume === 0 ? (
      <VolumeOff sx={{ fontSize: 20 }} />
    ) : state.volume < 0.5 ? (
      <VolumeDown sx={{ fontSize: 20 }} />
    ) : (
      <VolumeUp sx={{ fontSize: 20 }} />
    );
  // Must use the same limits as the icon above. The name is the key that restarts the fade: if the
  // two disagreed, the icon could change without fading, or fade without changing.
  const volumeName = state.volume === 0 ? 'off' : state.volume < 0.5 ? 'down' : 'up';
  // One rule for the toggles: the accent colour when on, the muted text colour when off. Repeat
  // counts as on for both "one" and "all".
  const tint = (on: boolean) => (on ? 'primary.main' : AppColors.textSecondary);

  // The gesture handlers sit on the root so that a fling may start anywhere, buttons included.
  // `touchAction: 'none'` keeps the browser from claiming a touch for scrolling; it would then
  // send a pointer cancel, and the hook would forget the drag. `userSelect: 'none'` keeps a mouse
  // drag from selecting text. The artwork box is a size container, so its `min(100cqw, 100cqh)`
  // gives the largest square that fits: a space 300 wide and 260 high gives 260.
  return (
    <Box
      component="main"
      data-screen="PlayerScreen"
      {...gestures}
      sx={{
        height: '100dvh',
        overflow: 'hidden',
        touchAction: 'none',
        userSelect: 'none',
        background: `linear-gradient(to bottom, ${AppColors.surfaceHigh}, ${AppColors.background})`,
        color: AppColors.textPrimary,
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: '8px', pt: '8px' }}>
        <IconButton
          aria-label="Minimize player"
          aria-description="Double tap to close the player"
          onClick={close}
          sx={{ width: 48, height: 48, color: AppColors.textPrimary }}
        >
          <KeyboardArrowDown sx={{ fontSize: 32 }} />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
          <Typography sx={{ fontSize: 12, color: AppColors.textSecondary }}>
            {t('album.playingFrom', language)}
          </Typography>
          <Typography sx={{ ...oneLine, fontSize: 12, fontWeight: 600 }}>{track.album}</Typography>
        </Box>
        <SleepTimerButton state={state} onTap={() => showSleepTimerSheet(context, store)} />
      </Box>

      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          px: '32px',
          py: '8px',
          containerType: 'size',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {/* One element flies, whichever covers are sliding inside it. */}
        <Box
          {...sharedElement(PLAYER_ARTWORK)}
          sx={{ width: 'min(100cqw, 100cqh)', aspectRatio: '1', maxWidth: '100%' }}
        >
          <PlayerArtwork trackId={track.id} src={track.artwork} direction={direction} />
        </Box>
      </Box>

      <Box sx={{ px: '24px', pt: '24px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h1" sx={{ ...oneLine, fontSize: 22, fontWeight: 700 }}>
              {track.title}
            </Typography>
            <Typography sx={{ ...oneLine, mt: '4px', fontSize: 16, color: AppColors.textSecondary }}>
              {track.artist}
            </Typography>
          </Box>
          <IconButton
            aria-label={liked ? 'Unlike this track' : 'Like this track'}
            aria-description={
              liked ? 'Double tap to remove from liked songs' : 'Double tap to add to liked songs'
            }
            aria-pressed={liked}
            onClick={() => {
              // Likes belong to a user, so without a user id the tap does nothing. The heart is
              // not switched here: it is drawn from the liked ids and changes when the library
              // state does.
              if (userId !== null) library.toggleLike(userId, track.id).catch(ignore);
            }}
            sx={{ width: 48, height: 48 }}
          >
            {liked ? (
              <Favorite sx={{ fontSize: 28, color: 'primary.main' }} />
            ) : (
              <FavoriteBorder sx={{ fontSize: 28, color: AppColors.textPrimary }} />
            )}
          </IconButton>
          <IconButton
            aria-label={t('player.share', language)}
            onClick={() => void shareTrack(track, language, show)}
            sx={{ width: 48, height: 48, color: AppColors.textPrimary }}
          >
            <Share sx={{ fontSize: 24 }} />
          </IconButton>
        </Box>

        <SeekBar duration={state.duration} />

        <Box
          role="group"
          aria-label="Volume"
          aria-description="Adjust playback volume"
          data-own-drag
          sx={{
            mt: '4px',
            display: 'flex',
            alignItems: 'center',
            gap: '12px',
            color: AppColors.textSecondary,
          }}
        >
          <Switched name={volumeName}>{volumeIcon}</Switched>
          <Slider
            min={0}
            max={1}
            step={0.01}
            value={state.volume}
            onChange={(_event, value) => player.setVolume(value as number)}
            aria-label="Volume"
            getAriaValueText={(value) => `${Math.round(value * 100)}%`}
            sx={{ flex: 1, height: 4, py: '20px', '& .MuiSlider-thumb': { width: 12, height: 12 } }}
          />
        </Box>

        <Box sx={{ mt: '4px', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '16px' }}>
          <IconButton
            aria-label={state.shuffle ? 'Shuffle on' : 'Shuffle off'}
            aria-description="Double tap to toggle shuffle"
            aria-pressed={state.shuffle}
            onClick={() => player.toggleShuffle()}
            sx={{ width: 48, height: 48, color: tint(state.shuffle) }}
          >
            <Shuffle sx={{ fontSize: 28 }} />
          </IconButton>
          <IconButton
            aria-label="Previous track"
            aria-description="Double tap to play previous track"
            onClick={() => player.previous().catch(ignore)}
            sx={{ width: 52, height: 52, color: AppColors.textPrimary }}
          >
            <SkipPrevious sx={{ fontSize: 36 }} />
          </IconButton>
          <IconButton
            aria-label={state.isPlaying ? 'Pause' : 'Play'}
            aria-description={state.isPlaying ? 'Double tap to pause' : 'Double tap to play'}
            onClick={() => player.togglePlayPause().catch(ignore)}
            sx={{
              width: 64,
              height: 64,
              bgcolor: 'primary.main',
              color: AppColors.onPrimary,
              '&:hover': { bgcolor: 'primary.main' },
            }}
          >
            {state.isPlaying ? <Pause sx={{ fontSize: 40 }} /> : <PlayArrow sx={{ fontSize: 40 }} />}
          </IconButton>
          <IconButton
            aria-label="Next track"
            aria-description="Double tap to play next track"
            onClick={() => player.next().catch(ignore)}
            sx={{ width: 52, height: 52, color: AppColors.textPrimary }}
          >
            <SkipNext sx={{ fontSize: 36 }} />
          </IconButton>
          <IconButton
            aria-label={repeatLabels[state.repeat]}
            aria-description="Double tap to toggle repeat mode"
            onClick={() => player.toggleRepeat()}
            sx={{ width: 48, height: 48, color: tint(state.repeat !== 'off') }}
          >
            {state.repeat === 'one' ? <RepeatOne sx={{ fontSize: 28 }} /> : <Repeat sx={{ fontSize: 28 }} />}
          </IconButton>
        </Box>

        <Box sx={{ mt: '8px', mb: '8px', display: 'flex', alignItems: 'center', minHeight: 48 }}>
          {/* The italic's last letter leans past its advance: the padding keeps it inside the clip. */}
          <Typography
            sx={{ ...oneLine, pr: '0.2em', fontSize: 11, fontStyle: 'italic', color: AppColors.textMuted }}
          >
            {track.license}
          </Typography>
          {state.crossfadeDuration > 0 && (
            <Box
              component="span"
              sx={{
                ml: '8px',
                px: '6px',
                py: '2px',
                flexShrink: 0,
                borderRadius: '4px',
                fontSize: 10,
                fontWeight: 600,
                color: 'primary.main',
                bgcolor: 'rgba(212, 160, 23, 0.15)',
              }}
            >
              {`Crossfade ${state.crossfadeDuration}s`}
            </Box>
          )}
          <Box sx={{ flex: 1 }} />
          <IconButton
            aria-label="Queue"
            aria-description="Double tap to view play queue"
            onClick={() => showQueueSheet(context, store)}
            sx={{ width: 48, height: 48, color: AppColors.textPrimary }}
          >
            <QueueMusic sx={{ fontSize: 24 }} />
          </IconButton>
        </Box>
      </Box>
      {snackBar}
    </Box>
  );
}
