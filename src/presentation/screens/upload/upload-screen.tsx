/*
 * Shows the upload page as one of three views, form, progress or result, picked from the upload
 * provider's state. Form fields write metadata to the notifier as they change, and the button
 * starts the run on the files already pending in that state. Failures take two routes: an upload
 * error sits in the state and appears as a banner above the form, while a failed visibility change
 * comes back as a result and goes to the snack bar. The result view leads back to the form through
 * the notifier's reset.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { AppColors } from '../../../core/config/theme';
import { searchCategories } from '../../../core/constants/categories';
import { t } from '../../../core/i18n/translations';
import { useNotifier, useWatch } from '../../../core/providers/hooks';
import type { Track } from '../../../domain/models/track';
import { languageProvider } from '../../providers/language-provider';
import { type Upload, type UploadState, uploadProvider } from '../../providers/upload-provider';
import { BackAppBar, backLabel } from '../../widgets/common/back-app-bar';
import { useSnackBar } from '../../widgets/common/snack-bar';
import { Banner, CentredView, UploadProgressView } from '../../widgets/common/upload-views';
import { useMounted } from '../../widgets/common/use-mounted';
import { usePopOrGo } from '../../widgets/common/use-pop-or-go';
import { oneLine } from '../../widgets/view-styles';

/**
 * Computed once when the module loads. Each name serves as React key, stored value and visible
 * label alike, so the names must be distinct, and the stored genre is the same whatever the page
 * language.
 */
const genreNames = searchCategories.map((category) => category.name);

/** Where files would be chosen. The form takes no file, so a tap here does nothing. */
function FileZone({ language }: { language: string }) {
  // A plain box without a click handler, role or tab stop, so keyboard focus passes it by. The
  // icon is decoration and hidden from screen readers; the two lines of text carry the meaning.
  return (
    <Box
      sx={{
        height: 120,
        borderRadius: '12px',
        border: `1px dashed ${AppColors.textMuted}`,
        bgcolor: AppColors.surface,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '4px',
      }}
    >
      <CloudUploadRounded aria-hidden sx={{ fontSize: 36, color: AppColors.textMuted }} />
      <Typography sx={{ color: AppColors.textPrimary }}>{t('upload.selectFile', language)}</Typography>
      <Typography sx={{ fontSize: 12, color: AppColors.textMuted }}>MP3, WAV, FLAC, OGG</Typography>
    </Box>
  );
}

/** A free-text field that keeps its own text: it starts empty on each opening of the page. */
function OwnTextField({ hint, onChange }: { hint: string; onChange: (value: string) => void }) {
  // Uncontrolled on purpose of its effect: `defaultValue` counts only at mount, so keystrokes go
  // out through `onChange` but provider state never flows back in. The placeholder vanishes as
  // soon as something is typed, so `aria-label` keeps the field named.
  return (
    <TextField
      fullWidth
      hiddenLabel
      defaultValue=""
      placeholder={hint}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ htmlInput: { 'aria-label': hint } }}
    />
  );
}

/**
 * Unlike the text fields, this one is controlled by the provider's state. Picking Samba calls
 * `setMetadata({ genre: 'Samba' })`, and the page shows Samba again when it is next opened. An
 * empty string stands for no choice yet.
 */
function GenreChoice({ genre, language, upload }: { genre: string; language: string; upload: Upload }) {
  const hint = t('upload.genre', language);
  return (
    <TextField
      select
      fullWidth
      hiddenLabel
      value={genre}
      onChange={(event) => upload.setMetadata({ genre: event.target.value })}
      slotProps={{
        select: {
          displayEmpty: true,
          // Called for an empty value only because `displayEmpty` is set; without it the hint
          // would not be drawn. The label is hidden, so the hint is also passed as the
          // `aria-label` of the element that opens the menu.
          renderValue: (value) =>
            value === '' ? (
              // The hint colour is too faint on the field's fill for text a reader must see.
              <Box component="span" sx={{ color: AppColors.textSecondary }}>
                {hint}
              </Box>
            ) : (
              String(value)
            ),
          SelectDisplayProps: { 'aria-label': hint },
          MenuProps: { slotProps: { paper: { sx: { maxHeight: 360 } } } },
        },
      }}
    >
      {genreNames.map((name) => (
        <MenuItem key={name} value={name} sx={{ minHeight: 48 }}>
          {name}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** A tap anywhere on the row switches. */
function VisibilitySwitch({
  visibility,
  language,
  upload,
}: {
  visibility: string;
  language: string;
  upload: Upload;
}) {
  // These ids give the switch the title as its name and the subtitle as its description. Without
  // them the wrapping label would lend it both texts run together as one long name.
  const titleId = useId();
  const subtitleId = useId();
  // Only the exact value 'public' counts as public; anything else shows the switch off with the
  // private wording.
  const isPublic = visibility === 'public';
  const pt = language === 'pt';
  const subtitle = isPublic
    ? pt
      ? 'Todos podem ouvir esta música'
      : 'Everyone can listen to this track'
    : pt
      ? 'Apenas você pode ouvir esta música'
      : 'Only you can listen to this track';
  // Being a `label` element, the row passes clicks on its text to the input inside, so it needs no
  // click handler of its own. The handler takes the new position from the event instead of
  // inverting `visibility`.
  return (
    <Box
      component="label"
      sx={{
        minHeight: 64,
        px: '16px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: '16px',
        cursor: 'pointer',
      }}
    >
      <Box>
        <Typography id={titleId} sx={{ color: AppColors.textPrimary }}>
          {t(isPublic ? 'upload.public' : 'upload.private', language)}
        </Typography>
        <Typography id={subtitleId} sx={{ fontSize: 14, color: AppColors.textSecondary }}>
          {subtitle}
        </Typography>
      </Box>
      <Switch
        checked={isPublic}
        onChange={(event) => upload.setMetadata({ visibility: event.target.checked ? 'public' : 'private' })}
        slotProps={{
          input: { role: 'switch', 'aria-labelledby': titleId, 'aria-describedby': subtitleId },
        }}
      />
    </Box>
  );
}

/**
 * The button depends on the number of pending files alone, so no amount of metadata enables it.
 * `startUpload` is not awaited: progress and outcome reach the page through the watched state.
 */
function UploadForm({ state, language, upload }: { state: UploadState; language: string; upload: Upload }) {
  // A pending file is listed by its title, or by its file name when the title is empty: title
  // 'One' shows "One", while an empty title on two.mp3 shows "two.mp3".
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <FileZone language={language} />
      {state.pendingFiles.length > 0 && (
        <Box component="ul" sx={{ m: 0, p: 0 }}>
          {state.pendingFiles.map((file, index) => (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: pending files have no id and cannot be reordered or removed here
              key={index}
              component="li"
              sx={{ listStyle: 'none', display: 'flex', alignItems: 'center', gap: '12px', minHeight: 48 }}
            >
              <MusicNoteRounded aria-hidden sx={{ color: AppColors.textMuted }} />
              <Typography sx={{ ...oneLine, color: AppColors.textPrimary }}>
                {file.title === '' ? file.fileName : file.title}
              </Typography>
            </Box>
          ))}
        </Box>
      )}
      <OwnTextField
        hint={t('upload.artist', language)}
        onChange={(artistName) => upload.setMetadata({ artistName })}
      />
      <OwnTextField
        hint={t('upload.album', language)}
        onChange={(albumName) => upload.setMetadata({ albumName })}
      />
      <GenreChoice genre={state.genre} language={language} upload={upload} />
      <VisibilitySwitch visibility={state.visibility} language={language} upload={upload} />
      <Button
        variant="contained"
        fullWidth
        disabled={state.pendingFiles.length === 0}
        onClick={() => void upload.startUpload()}
        sx={{ height: 48, py: 0 }}
      >
        {t('upload.title', language)}
      </Button>
    </Box>
  );
}

/**
 * Keeps no visibility of its own: icon, tooltip and label all derive from `track`, so the row
 * changes only when a new track value is passed in.
 */
function UploadedRow({
  track,
  language,
  onToggle,
}: {
  track: Track;
  language: string;
  onToggle: (track: Track) => void;
}) {
  const isPublic = track.visibility === 'public';
  // Names the current visibility, not what a tap would do. The button's accessible name puts the
  // title in front, as in "two: Public", because the bare word would be the same on many rows.
  const label = t(isPublic ? 'upload.public' : 'upload.private', language);
  return (
    <Box
      component="li"
      sx={{
        listStyle: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        minHeight: 56,
        width: '100%',
      }}
    >
      <MusicNoteRounded aria-hidden sx={{ color: AppColors.gold }} />
      <Typography sx={{ ...oneLine, flex: 1, textAlign: 'start', color: AppColors.textPrimary }}>
        {track.title}
      </Typography>
      <Tooltip title={label}>
        <IconButton
          aria-label={`${track.title}: ${label}`}
          onClick={() => onToggle(track)}
          sx={{ width: 48, height: 48 }}
        >
          {isPublic ? (
            <VisibilityRounded sx={{ color: AppColors.gold }} />
          ) : (
            <VisibilityOffRounded sx={{ color: AppColors.textMuted }} />
          )}
        </IconButton>
      </Tooltip>
    </Box>
  );
}

function SuccessView({
  state,
  language,
  upload,
  onFailure,
}: {
  state: UploadState;
  language: string;
  upload: Upload;
  onFailure: (message: string) => void;
}) {
  // Nothing is switched ahead of the answer here. If the change fails, the row goes on showing
  // what the state holds, for example "One: Public", and the failure's message is passed on as it
  // stands, untranslated.
  const toggle = (track: Track) =>
    void upload.toggleTrackVisibility(track.id).then((result) => {
      if (!result.ok) onFailure(result.failure.message);
    });
  return (
    <CentredView>
      <CheckCircleRounded aria-hidden sx={{ fontSize: 80, color: AppColors.gold }} />
      <Typography role="status" sx={{ color: AppColors.textPrimary, fontSize: 18, fontWeight: 600 }}>
        {t('upload.uploadSuccess', language)}
      </Typography>
      <Box component="ul" sx={{ m: 0, p: 0, width: '100%' }}>
        {state.uploadedTracks.map((track) => (
          <UploadedRow key={track.id} track={track} language={language} onToggle={toggle} />
        ))}
      </Box>
      <Button variant="outlined" fullWidth onClick={() => upload.reset()} sx={{ minHeight: 48 }}>
        {language === 'pt' ? 'Enviar mais' : 'Upload more'}
      </Button>
    </CentredView>
  );
}

/** The single-track upload form, with its progress and result views. */
export function UploadScreen() {
  const language = useWatch(languageProvider);
  const state = useWatch(uploadProvider);
  const upload = useNotifier(uploadProvider);
  const back = usePopOrGo('/tabs/home');
  const mounted = useMounted();
  const { snackBar, show } = useSnackBar();
  // A visibility change may finish after the page has been left, so the message is shown only
  // while the page is still mounted.
  const onFailure = (message: string) => {
    if (mounted.current) show(message, 'error');
  };

  // Called as a function, not rendered as a component: a component defined here would be a new
  // type on every render, and React would remount the form and wipe the typed text. Completion is
  // tested first, so it wins should the uploading flag be set as well.
  const body = () => {
    if (state.isComplete)
      return <SuccessView state={state} language={language} upload={upload} onFailure={onFailure} />;
    if (state.isUploading)
      return (
        <UploadProgressView
          label={t('upload.uploading', language)}
          progress={state.uploadProgress}
          position={state.currentUploadIndex}
          total={state.totalUploads}
        />
      );
    // The form is the fallback when no run is active or finished, and the only view that shows
    // `state.error`. The banner sits beside the form, not in its place, so the pending files and
    // the button stay within reach after a failure.
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', p: '16px' }}>
        {state.error !== null && <Banner tone="error" icon={ErrorRounded} text={state.error} />}
        <UploadForm state={state} language={language} upload={upload} />
      </Box>
    );
  };

  // The app bar and snack bar stay outside `body()`, so they keep their place when the view below
  // changes. `lang` tells screen readers which language to pronounce.
  return (
    <Box component="main" lang={language} data-screen="UploadScreen" sx={{ bgcolor: AppColors.background }}>
      <BackAppBar title={t('upload.title', language)} onBack={back} backLabel={backLabel(language)} />
      {body()}
      {snackBar}
    </Box>
  );
}
