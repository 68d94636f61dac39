/*
 * Draws the equalizer page and passes its changes on to the audio handler and the settings. The
 * equalizer comes from the handler, and its range and bands are read asynchronously, so the page
 * shows a spinner, an "unavailable" message or the controls. Whether it is on and which preset is
 * chosen come from the settings state, while the gains are read back from the equalizer on each
 * render. Writing a gain is therefore followed by an explicit redraw. The two exported helpers
 * turn preset keys and band frequencies into labels.
 */
import EqualizerIcon from '@mui/icons-material/Equalizer';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useEffect, useReducer, useState } from 'react';
import { AppColors } from '../../../core/config/theme';
import { t } from '../../../core/i18n/translations';
import { useAppStore, useNotifier, useWatch } from '../../../core/providers/hooks';
import { readProvider } from '../../../core/providers/notifier';
import { clockProvider } from '../../../core/providers/platform-providers';
import { equalizerPresets, presetGains } from '../../../data/services/equalizer-settings';
import type { EngineEqualizer, EqualizerBand } from '../../../platform/audio/engine';
import { withTimeLimit } from '../../../platform/clock';
import { audioHandlerProvider } from '../../providers/infrastructure-providers';
import { languageProvider } from '../../providers/language-provider';
import { settingsProvider } from '../../providers/settings-provider';
import { BackAppBar, backLabel } from '../../widgets/common/back-app-bar';
import { usePopOrGo } from '../../widgets/common/use-pop-or-go';

/**
 * Keyed by the preset keys that the chips and the settings use, so a renamed key loses its label
 * and appears raw on its chip.
 */
const presetLabels: Readonly<Record<string, { readonly pt: string; readonly en: string }>> = {
  flat: { pt: 'Flat', en: 'Flat' },
  rock: { pt: 'Rock', en: 'Rock' },
  pop: { pt: 'Pop', en: 'Pop' },
  classical: { pt: 'Classico', en: 'Classical' },
  bass_boost: { pt: 'Reforco de Graves', en: 'Bass Boost' },
  treble_boost: { pt: 'Reforco de Agudos', en: 'Treble Boost' },
  vocal: { pt: 'Vocal', en: 'Vocal' },
};

/** A preset's label in the language; any other key ("custom" among them) is shown as it is. */
export function eqPresetLabel(key: string, language: string): string {
  // The own-property test keeps names that every object inherits, such as "constructor", from
  // being taken for presets. A plain lookup would find a function there, and its missing `pt` or
  // `en` would come back as undefined instead of the key.
  const labels = Object.hasOwn(presetLabels, key) ? presetLabels[key] : undefined;
  if (!labels) return key;
  // Portuguese needs the exact code "pt"; any other language value gets the English label.
  return language === 'pt' ? labels.pt : labels.en;
}

/** A band's centre frequency as its label: 60, 910, 3.6k, 14k (a value in mHz is read as Hz). */
export function formatFrequency(frequency: number): string {
  // The unit is judged by size alone: 3600000 is above 20000, so it is divided to 3600 Hz and ends
  // as "3.6k", while 14000 is left as it is. The test is strict, so 20000 itself counts as Hz and
  // gives "20k".
  const hz = frequency > 20000 ? frequency / 1000 : frequency;
  if (hz < 1000) return String(Math.round(hz));
  const kilo = hz / 1000;
  // Whole kilohertz drop the decimal: 14000 gives 14 and "14k", where toFixed alone would print
  // "14.0k". Others keep one digit, so 3600 gives "3.6k".
  return Number.isInteger(kilo) ? `${kilo}k` : `${kilo.toFixed(1)}k`;
}

/** The equalizer as the screen shows it: its gain range and its bands. */
interface EqualizerParameters {
  readonly minGainDb: number;
  readonly maxGainDb: number;
  readonly bands: readonly EqualizerBand[];
}

/**
 * Milliseconds to wait for the equalizer's values before the page stops showing the spinner.
 */
const parametersLimitMs = 3000;

/**
 * Null parameters mean the answer is in and there is no usable equalizer. That is kept apart from
 * "loading" so the page can tell waiting from unavailable.
 */
type Loaded =
  | { readonly status: 'loading' }
  | { readonly status: 'done'; readonly parameters: EqualizerParameters | null };

// The effect answers at once here; the limit guards an equalizer that never does.
function useEqualizerParameters(equalizer: EngineEqualizer | null): Loaded {
  const store = useAppStore();
  const [loaded, setLoaded] = useState<Loaded>({ status: 'loading' });
  useEffect(() => {
    // Without an equalizer there is nothing to wait for, so the answer is settled here and no
    // timer is started.
    if (!equalizer) {
      setLoaded({ status: 'done', parameters: null });
      return;
    }
    // Set by the cleanup. A read that settles after the screen has gone, or after `equalizer` or
    // `store` has changed, must not overwrite the newer state.
    let left = false;
    // The properties are read inside `then` rather than directly in the effect, so a getter that
    // throws becomes a rejection and takes the same path as any other failed read.
    const read = Promise.resolve().then(
      (): EqualizerParameters => ({
        minGainDb: equalizer.minGainDb,
        maxGainDb: equalizer.maxGainDb,
        bands: equalizer.bands,
      }),
    );
    // The time limit runs on the clock from the provider, so whoever supplies that clock controls
    // the wait. A rejection is not reported as an error: it becomes null parameters, which the
    // page draws as "unavailable". In both callbacks `left ||` skips the state update once the
    // effect has been cleaned up.
    withTimeLimit(read, parametersLimitMs, readProvider(store, clockProvider)).then(
      (parameters) => left || setLoaded({ status: 'done', parameters }),
      () => left || setLoaded({ status: 'done', parameters: null }),
    );
    return () => {
      left = true;
    };
  }, [equalizer, store]);
  return loaded;
}

/**
 * Expects `low` to be no greater than `high`. With a range of -12 to 12, 15 gives 12, -20 gives
 * -12 and 3 stays 3.
 */
function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The equalizer page: the switch, the presets and one slider per band of the handler's equalizer. */
export function EqualizerScreen() {
  const language = useWatch(languageProvider);
  const settingsState = useWatch(settingsProvider);
  const settings = useNotifier(settingsProvider);
  const store = useAppStore();
  // The state initialiser runs once, so the page keeps the same handler for as long as it is
  // mounted, and the switch and the gains reach the same object.
  const [handler] = useState(() => readProvider(store, audioHandlerProvider));
  // An absent equalizer becomes null, the one "none" value that the hook and the checks below test
  // for.
  const equalizer: EngineEqualizer | null = handler.equalizer ?? null;
  const loaded = useEqualizerParameters(equalizer);
  // The gains live in the effect; a change redraws the sliders from what it reports.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const back = usePopOrGo('/settings');

  // Off, the chips and sliders show the values but do not react.
  const enabled = settingsState.eqEnabled;

  // Does nothing unless the equalizer is on, its bands are loaded and the key has gains. The check
  // comes before the first write, so a refused preset leaves both the gains and the stored key
  // untouched.
  const applyPreset = (key: string) => {
    const gains = presetGains(key);
    if (!enabled || !equalizer || loaded.status !== 'done' || !loaded.parameters || !gains) return;
    const { minGainDb, maxGainDb, bands } = loaded.parameters;
    // Gains are matched to bands by position in the list, while the write uses the band's own
    // `index`; the two need not be equal. A preset with fewer gains than there are bands sets the
    // rest to 0 dB, and each value is fitted to the equalizer's range first.
    for (const [i, band] of bands.entries())
      equalizer.setGainDb(band.index, clamp(gains[i] ?? 0, minGainDb, maxGainDb));
    settings.setEqPreset(key);
    redraw();
  };

  // Runs for each change the slider reports, so also during a drag. The slider's own limits
  // already hold the gain within range. Any manual move renames the preset to "custom", as the
  // gains no longer stand for the chosen one.
  const moveBand = (band: EqualizerBand, gainDb: number) => {
    if (!enabled) return;
    equalizer?.setGainDb(band.index, gainDb);
    settings.setEqPreset('custom');
    redraw();
  };

  // Two receivers need the new value: the settings, which this page watches to draw the switch,
  // and the handler, which owns the equalizer. The parameter hides the outer `enabled`, which
  // still holds the value from the last render.
  const setEnabled = (enabled: boolean) => {
    settings.setEqEnabled(enabled);
    handler.setEqualizerEnabled(enabled);
  };

  let body: React.ReactNode;
  // The order matters: `parameters` exists only once the status is "done", and the last branch
  // relies on both it and the equalizer being non-null.
  if (loaded.status === 'loading') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={t('common.loading', language)} />
      </Box>
    );
  } else if (!loaded.parameters || !equalizer) {
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          px: '32px',
        }}
      >
        <EqualizerIcon sx={{ fontSize: 64, color: AppColors.textMuted }} />
        <Typography sx={{ mt: '16px', fontSize: 16, color: AppColors.textSecondary, textAlign: 'center' }}>
          {t('settings.eqUnavailable', language)}
        </Typography>
      </Box>
    );
  } else {
    const { minGainDb, maxGainDb, bands } = loaded.parameters;
    body = (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', px: '16px', pb: '24px' }}>
        {/* The whole tile is the switch's label, so a tap anywhere on it switches. */}
        <FormControlLabel
          labelPlacement="start"
          label={t(enabled ? 'settings.eqEnabled' : 'settings.eqDisabled', language)}
          control={
            <Switch
              checked={enabled}
              onChange={(_event, checked) => setEnabled(checked)}
              slotProps={{ input: { 'aria-label': t('settings.equalizer', language) } }}
            />
          }
          sx={{
            m: 0,
            minHeight: 56,
            pl: '16px',
            pr: '8px',
            justifyContent: 'space-between',
            bgcolor: AppColors.surfaceRaised,
            borderRadius: '12px',
            '& .MuiFormControlLabel-label': { fontSize: 16, color: AppColors.textPrimary },
          }}
        />
        <Box
          role="group"
          aria-label="Presets"
          // With the equalizer off no chip takes focus: the row itself does, so a keyboard scrolls it.
          tabIndex={enabled ? undefined : 0}
          sx={{
            mt: '16px',
            height: 44,
            flexShrink: 0,
            display: 'flex',
            gap: '8px',
            overflowX: 'auto',
            scrollbarWidth: 'none',
            '&:focus-visible': { outline: `2px solid ${AppColors.gold}`, outlineOffset: '2px' },
          }}
        >
          {equalizerPresets.map(({ key }) => {
            // Compares the stored key, not the gains, so moving a slider back to a preset's exact
            // values does not mark its chip again.
            const selected = settingsState.eqPreset === key;
            return (
              <Chip
                key={key}
                label={eqPresetLabel(key, language)}
                color={selected ? 'primary' : 'default'}
                aria-pressed={selected}
                disabled={!enabled}
                onClick={() => applyPreset(key)}
                sx={{
                  flexShrink: 0,
                  // 40 drawn, 44 to the finger: the transparent border takes taps.
                  height: 44,
                  py: 0,
                  border: '2px solid transparent',
                  backgroundClip: 'padding-box',
                  fontWeight: selected ? 600 : 400,
                  color: selected ? AppColors.onPrimary : AppColors.textPrimary,
                  // Off, the chosen preset keeps its mark as a gold label and ring on the dark chip:
                  // the disabled chip loses its gold fill, and black would not read there.
                  '&.Mui-disabled': {
                    opacity: 1,
                    color: selected ? AppColors.gold : AppColors.textMuted,
                    ...(selected ? { bgcolor: AppColors.surfaceHigh, borderColor: AppColors.gold } : {}),
                  },
                }}
              />
            );
          })}
        </Box>
        <Box sx={{ mt: '24px', flex: 1, minHeight: 160, display: 'flex' }}>
          {bands.map((band) => (
            <BandSlider
              key={band.index}
              band={band}
              gainDb={equalizer.gainDb(band.index)}
              minGainDb={minGainDb}
              maxGainDb={maxGainDb}
              enabled={enabled}
              onChanged={(gain) => moveBand(band, gain)}
            />
          ))}
        </Box>
      </Box>
    );
  }

  return (
    <Box
      component="main"
      data-screen="EqualizerScreen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.background }}
    >
      <BackAppBar title={t('settings.equalizer', language)} onBack={back} backLabel={backLabel(language)} />
      {body}
    </Box>
  );
}

/**
 * `gainDb` is the gain the equalizer reports, not a local copy; the slider holds no state of its
 * own and shows a move once the parent has redrawn.
 */
interface BandSliderProps {
  band: EqualizerBand;
  gainDb: number;
  minGainDb: number;
  maxGainDb: number;
  enabled: boolean;
  onChanged: (gainDb: number) => void;
}

function BandSlider({ band, gainDb, minGainDb, maxGainDb, enabled, onChanged }: BandSliderProps) {
  const label = formatFrequency(band.centerHz);
  // Adds the plus sign that number formatting leaves out: 3 is read as "+3", 0 as "0" and -3 as
  // "-3". The slider moves in steps of 0.5 but whole decibels are spoken, so 2.5 is read as "+3".
  const signed = (n: number) => `${n > 0 ? '+' : ''}${Math.round(n)}`;
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Typography
        sx={{ fontSize: 10, color: AppColors.textSecondary }}
      >{`+${Math.round(maxGainDb)}`}</Typography>
      <Slider
        orientation="vertical"
        min={minGainDb}
        max={maxGainDb}
        step={0.5}
        value={clamp(gainDb, minGainDb, maxGainDb)}
        disabled={!enabled}
        onChange={(_event, value) => onChanged(value as number)}
        aria-label={`${label} Hz`}
        getAriaValueText={(value) => `${signed(value)} dB`}
        sx={{
          flex: 1,
          my: '8px',
          // A 44-px band for the finger around the track.
          px: '20px',
          color: enabled ? 'primary.main' : AppColors.textMuted,
          '&.Mui-disabled': { color: AppColors.textMuted },
        }}
      />
      <Typography sx={{ fontSize: 10, color: AppColors.textSecondary }}>
        {String(Math.round(minGainDb))}
      </Typography>
      <Typography sx={{ mt: '4px', fontSize: 11, fontWeight: 500, color: AppColors.textPrimary }}>
        {label}
      </Typography>
    </Box>
  );
}
