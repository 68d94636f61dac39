/*
 * Lays out the settings page and wires each control to the provider that owns its value. Audio
 * qualities and the gapless choice belong to the settings provider, while crossfade and volume
 * normalization belong to the player. The page keeps no copies: values are read from the
 * providers, changes go out through their notifiers, and the new state comes back as a render. The
 * crossfade length also decides whether the gapless switch can be used.
 */
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EqualizerRounded from '@mui/icons-material/EqualizerRounded';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { useNavigate } from 'react-router';
import { AppColors } from '../../../core/config/theme';
import { t } from '../../../core/i18n/translations';
import { useNotifier, useSelect, useWatch } from '../../../core/providers/hooks';
import { languageProvider } from '../../providers/language-provider';
import { playerProvider } from '../../providers/player-provider';
import { settingsProvider } from '../../providers/settings-provider';
import { BackAppBar, backLabel } from '../../widgets/common/back-app-bar';
import { TileGroup } from '../../widgets/common/tile-group';
import { usePopOrGo } from '../../widgets/common/use-pop-or-go';
import { QualityTile } from './quality-tile';
import { SettingSwitchTile } from './setting-switch-tile';
import { StorageSection } from './storage-section';

/**
 * Top of the slider in whole seconds. With a minimum of 0 and a step of 1 it offers 13 positions,
 * where 0 means no crossfade.
 */
const MAX_CROSSFADE_SECONDS = 12;

/** Where the credited music catalogue lives, as the build gives it; shown as text, not as a link. */
function catalogueAddress(): string {
  // The cast gives env a type that admits its absence, and the optional chaining then yields
  // undefined instead of throwing where import.meta has no env.
  const value = (import.meta as { env?: Record<string, unknown> }).env?.VITE_CATALOGUE_ADDRESS;
  // An unset variable and one holding only spaces both end as the empty string, which the screen
  // takes as the sign to leave the address line out.
  return typeof value === 'string' ? value.trim() : '';
}

function SectionHeader({ title }: { title: string }) {
  return (
    <Typography
      component="h2"
      sx={{ mt: 3, mb: 1, px: 0.5, fontSize: 18, fontWeight: 700, color: AppColors.textPrimary }}
    >
      {title}
    </Typography>
  );
}

/**
 * Takes a single string as its child, so callers pass a finished translation and not nested
 * elements.
 */
function Note({ children }: { children: string }) {
  return (
    <Typography sx={{ mt: 1, px: 0.5, fontSize: 12, fontStyle: 'italic', color: AppColors.textSecondary }}>
      {children}
    </Typography>
  );
}

// The browser's own range input: dragging, arrow keys and Home/End all work and are announced.
const RangeInput = styled('input')({
  display: 'block',
  width: '100%',
  height: 44,
  margin: 0,
  accentColor: AppColors.gold,
  cursor: 'pointer',
  '&:focus-visible': { outline: `2px solid ${AppColors.gold}`, outlineOffset: 2, borderRadius: 4 },
});

/**
 * The language matters only at zero: 5 gives "5s" in any language, while 0 gives the translated
 * word for off.
 */
function crossfadeText(seconds: number, language: string): string {
  return seconds > 0 ? `${seconds}s` : t('settings.crossfadeOff', language);
}

/**
 * The slider is a controlled input: its position is the seconds prop, read from the player's state
 * by the screen. A drag from 4 to 5 calls the player with 5, and the thumb stays at 5 only if that
 * state comes back as the new prop. The DOM hands the value over as a string, hence the conversion
 * to a number before the call.
 */
function CrossfadeControl({ seconds, language }: { seconds: number; language: string }) {
  const player = useNotifier(playerProvider);
  const labelId = useId();
  // One string serves both the visible value and aria-valuetext, so they can't drift apart. The
  // visible copy is hidden from screen readers, which would otherwise meet the value twice.
  const valueText = crossfadeText(seconds, language);
  return (
    <Box sx={{ px: 2, pt: 1.5, pb: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography id={labelId} sx={{ color: AppColors.textPrimary }}>
          {t('settings.crossfade', language)}
        </Typography>
        <Typography aria-hidden sx={{ color: AppColors.gold, fontWeight: 600 }}>
          {valueText}
        </Typography>
      </Box>
      {/* Every step while dragging reaches the player, as the value text shows it. */}
      <RangeInput
        type="range"
        min={0}
        max={MAX_CROSSFADE_SECONDS}
        step={1}
        value={seconds}
        aria-labelledby={labelId}
        aria-valuetext={valueText}
        onChange={(event) => player.setCrossfadeDuration(Math.round(Number(event.currentTarget.value)))}
      />
    </Box>
  );
}

export function SettingsScreen() {
  const language = useWatch(languageProvider);
  // Each quality tile below pairs one field of this state with the setter for that same field. All
  // three share the type AudioQuality, so a mixed-up pair would still compile and would change a
  // different setting from the one shown.
  const settings = useWatch(settingsProvider);
  // Crossfade and normalization are selected one by one, as they are all this page shows of the
  // player's state.
  const crossfade = useSelect(playerProvider, (state) => state.crossfadeDuration);
  const normalization = useSelect(playerProvider, (state) => state.volumeNormalization);
  const settingsNotifier = useNotifier(settingsProvider);
  // Used here for normalization; CrossfadeControl gets the notifier from the same provider itself.
  const player = useNotifier(playerProvider);
  const navigate = useNavigate();
  const back = usePopOrGo('/profile');
  // Picks the wording of the two catalogue credit lines, which are written inline and not looked
  // up through t. Any language other than 'pt' gets the English text.
  const pt = language === 'pt';
  // Drives the gapless switch and the note below the group together. With gapless stored as true
  // and a crossfade of 5, the switch shows off and is disabled; at 0 it shows on again, since the
  // stored value was never touched. Disabling matters as much as showing off: a tap would
  // otherwise flip a stored choice that the user can't see.
  const crossfadeOn = crossfade > 0;
  const address = catalogueAddress();

  // The lang attribute follows the app's language and not the document's, so that screen readers
  // pronounce the page's text by the right rules.
  return (
    <Box component="main" lang={language} data-screen="SettingsScreen" sx={{ bgcolor: AppColors.background }}>
      <BackAppBar title={t('settings.title', language)} onBack={back} backLabel={backLabel(language)} />
      <Box sx={{ px: 2, pb: 4, maxWidth: 600, mx: 'auto' }}>
        <SectionHeader title={t('settings.audioQuality', language)} />
        <TileGroup>
          <QualityTile
            label={t('settings.streamingWifi', language)}
            quality={settings.streamingQualityWifi}
            language={language}
            onChanged={(quality) => settingsNotifier.setStreamingQualityWifi(quality)}
          />
          <QualityTile
            label={t('settings.streamingMobile', language)}
            quality={settings.streamingQualityMobile}
            language={language}
            onChanged={(quality) => settingsNotifier.setStreamingQualityMobile(quality)}
          />
          <QualityTile
            label={t('settings.download', language)}
            quality={settings.downloadQuality}
            language={language}
            onChanged={(quality) => settingsNotifier.setDownloadQuality(quality)}
          />
        </TileGroup>
        <Note>{t('settings.qualityNote', language)}</Note>

        <SectionHeader title={t('settings.playback', language)} />
        <TileGroup>
          <CrossfadeControl seconds={crossfade} language={language} />
          {/* A crossfade rules gapless playback out; the stored choice waits until it is off again. */}
          <SettingSwitchTile
            title={t('settings.gapless', language)}
            checked={settings.gaplessPlayback && !crossfadeOn}
            disabled={crossfadeOn}
            onToggle={() => settingsNotifier.toggleGaplessPlayback()}
          />
          <SettingSwitchTile
            title={t('settings.normalization', language)}
            checked={normalization}
            onToggle={() => player.toggleVolumeNormalization()}
          />
        </TileGroup>
        {crossfadeOn && <Note>{t('settings.crossfadeNote', language)}</Note>}
        <Box sx={{ mt: 1 }}>
          <TileGroup>
            <ListItemButton onClick={() => void navigate('/equalizer')} sx={{ minHeight: 56, px: 2, gap: 2 }}>
              <EqualizerRounded sx={{ color: AppColors.textSecondary }} />
              <Typography sx={{ flex: 1, color: AppColors.textPrimary }}>
                {t('settings.equalizer', language)}
              </Typography>
              <ChevronRightRounded sx={{ color: AppColors.textMuted }} />
            </ListItemButton>
          </TileGroup>
        </Box>

        <SectionHeader title={t('settings.storage', language)} />
        <TileGroup>
          <StorageSection language={language} />
        </TileGroup>

        <Box
          sx={{
            mt: 4,
            p: 2,
            borderRadius: 3,
            bgcolor: AppColors.surface,
            textAlign: 'center',
          }}
        >
          <Typography sx={{ color: AppColors.textSecondary, fontSize: 14 }}>
            {pt ? 'Catálogo musical fornecido por Jamendo' : 'Music catalog provided by Jamendo'}
          </Typography>
          <Typography sx={{ mt: 0.5, color: AppColors.textSecondary, fontSize: 12 }}>
            {pt ? 'Música livre sob licenças Creative Commons' : 'Free music under Creative Commons licenses'}
          </Typography>
          {address !== '' && (
            <Typography sx={{ mt: 1, color: AppColors.gold, fontSize: 12, overflowWrap: 'anywhere' }}>
              {address}
            </Typography>
          )}
        </Box>
        <Typography sx={{ mt: 3, textAlign: 'center', color: AppColors.textMuted, fontSize: 12 }}>
          Um produto Garmel App Co.
        </Typography>
      </Box>
    </Box>
  );
}
