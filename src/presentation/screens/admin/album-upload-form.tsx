/*
 * Shows the admin console's album upload as one of three views chosen from the watched admin
 * state: progress while an upload runs, the result once it is complete, and the editing form
 * otherwise. Data goes round in one direction: the views read the state they are handed, and each
 * edit, pick or removal is a call on the admin notifier, whose new state brings the next render.
 * The picked files, titles and album fields therefore live in that state and not in these
 * components. The one thing held locally is the object address of the cover, which an effect
 * creates and revokes.
 */
import AutoFixHighRounded from '@mui/icons-material/AutoFixHighRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import LibraryMusicRounded from '@mui/icons-material/LibraryMusicRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import WarningRounded from '@mui/icons-material/WarningRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputBase from '@mui/material/InputBase';
import { alpha } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useState } from 'react';
import { AppColors } from '../../../core/config/theme';
import { t } from '../../../core/i18n/translations';
import { useNotifier, useWatch } from '../../../core/providers/hooks';
import { showConfirmDialog } from '../../../core/utils/alert';
import { type Admin, adminProvider } from '../../providers/admin-provider';
import type { AdminState } from '../../providers/admin-state';
import type { AdminPendingTrack, AlbumField } from '../../providers/album-upload';
import { authProvider } from '../../providers/auth-provider';
import { Banner, CentredView, UploadProgressView } from '../../widgets/common/upload-views';

/** A tappable box of the form (files, cover); its texts are its accessible name. */
function PickBox({
  height,
  onClick,
  children,
}: {
  height: number;
  onClick: () => void;
  children: ReactNode;
}) {
  // The relative position and the hidden overflow are needed by the cover: its image and chip are
  // placed absolutely against this box, and the image is clipped to the rounded corners.
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        width: '100%',
        height,
        borderRadius: '12px',
        border: `1px dashed ${AppColors.textMuted}`,
        bgcolor: AppColors.surface,
        overflow: 'hidden',
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '4px',
        '&.Mui-focusVisible': { outline: `2px solid ${AppColors.gold}`, outlineOffset: 2 },
      }}
    >
      {children}
    </ButtonBase>
  );
}

const hintText = { fontSize: 12, color: AppColors.textMuted } as const;

/**
 * Tapping opens the picker in both forms of the zone, so more files can be picked while some are
 * already listed. The count chooses the form: 0 shows the invitation, 3 shows "3" with the word
 * for selected files.
 */
function FileZone({ count, language, admin }: { count: number; language: string; admin: Admin }) {
  // The picker opens inside this tap: pickAlbumFiles asks for it before its first await.
  const pick = () => void admin.pickAlbumFiles();
  if (count === 0)
    return (
      <PickBox height={120} onClick={pick}>
        <CloudUploadRounded aria-hidden sx={{ fontSize: 36, color: AppColors.textMuted }} />
        <Typography sx={{ color: AppColors.textPrimary }}>{t('admin.selectMp3Files', language)}</Typography>
        <Typography sx={hintText}>MP3</Typography>
      </PickBox>
    );
  // The height matches the empty zone's, so the fields below do not move because of this box when
  // the first files arrive.
  return (
    <PickBox height={120} onClick={pick}>
      <LibraryMusicRounded aria-hidden sx={{ fontSize: 36, color: AppColors.gold }} />
      <Typography sx={{ color: AppColors.textPrimary, fontWeight: 700 }}>
        {count} {t('admin.filesSelected', language)}
      </Typography>
      <Typography sx={hintText}>MP3</Typography>
    </PickBox>
  );
}

/**
 * Holds no text of its own: the title shown is the state's, and typing sends the whole new title
 * back. Number and index are separate things here, the first only displayed and the second used
 * for edits.
 */
function PendingRow({
  track,
  index,
  language,
  admin,
}: {
  track: AdminPendingTrack;
  /**
   * The track's current position in the pending list, starting at 0, not its track number. After
   * the first of three rows is removed, the row numbered 2 has index 0, and both calls below must
   * use 0 to reach the right file.
   */
  index: number;
  language: string;
  admin: Admin;
}) {
  // Serves as the placeholder and as the start of the accessible name. The file name is appended
  // there, as in "Título da música b.mp3", so that rows with equal or empty titles can still be
  // told apart.
  const hint = t('upload.trackTitle', language);
  return (
    <Box
      component="li"
      sx={{ listStyle: 'none', display: 'flex', alignItems: 'center', gap: '8px', minHeight: 48 }}
    >
      <Typography
        sx={{ width: 28, flexShrink: 0, textAlign: 'center', color: AppColors.textMuted, fontSize: 14 }}
      >
        {track.trackNumber}
      </Typography>
      <InputBase
        value={track.title}
        placeholder={hint}
        onChange={(event) => admin.updateAlbumTrackTitle(index, event.target.value)}
        inputProps={{ 'aria-label': `${hint} ${track.fileName}` }}
        sx={{ flex: 1, minWidth: 0, minHeight: 44, color: AppColors.textPrimary, fontSize: 14 }}
      />
      <IconButton
        aria-label={language === 'pt' ? `Remover ${track.fileName}` : `Remove ${track.fileName}`}
        onClick={() => admin.removeAlbumTrack(index)}
        sx={{ width: 48, height: 48, color: AppColors.textSecondary }}
      >
        <CloseRounded sx={{ fontSize: 18 }} />
      </IconButton>
    </Box>
  );
}

/** An object address for the picked cover, revoked when the cover changes or the form goes. */
function useCoverUrl(bytes: Uint8Array | null): string | null {
  // Null on the first render even when there are bytes, because the address is made in an effect
  // afterwards. Callers have to cope with a cover that has no address yet.
  const [url, setUrl] = useState<string | null>(null);
  // The effect depends on the identity of the byte array. A new array gets a new address, the same
  // array keeps its address, and bytes changed in place would go unnoticed.
  useEffect(() => {
    // By now the cleanup of the previous run has revoked the old address, so it must be dropped
    // from the state as well or the image would point at nothing.
    if (!bytes) {
      setUrl(null);
      return;
    }
    // The blob is given no media type, which leaves it to the browser to recognise the image
    // format from the bytes.
    const next = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
    setUrl(next);
    // The cleanup closes over its own `next`, so it revokes exactly the address this run made. On
    // a change from one cover to another, the first address is revoked before the second is
    // created; on unmount, the last one goes. Without this the browser would hold each cover's
    // data until the page is closed.
    return () => URL.revokeObjectURL(next);
  }, [bytes]);
  return url;
}

function CoverBox({ cover, language, admin }: { cover: Uint8Array | null; language: string; admin: Admin }) {
  // Called before the early return below, because React needs the same hooks in the same order on
  // every render, with or without a cover.
  const url = useCoverUrl(cover);
  const pick = () => void admin.pickAlbumCover();
  // The choice rests on the bytes, not on the address, so the chip appears as soon as there is a
  // cover and the image follows one render later.
  if (!cover)
    return (
      <PickBox height={180} onClick={pick}>
        <PhotoLibraryRounded aria-hidden sx={{ fontSize: 40, color: AppColors.textMuted }} />
        <Typography sx={{ color: AppColors.textPrimary }}>{t('admin.selectCover', language)}</Typography>
        <Typography sx={hintText}>JPG, JPEG, PNG</Typography>
      </PickBox>
    );
  // The image has an empty alt text on purpose of naming: the button is then called by its chip
  // alone, "Capa selecionada" in Portuguese.
  return (
    <PickBox height={180} onClick={pick}>
      {url && (
        <Box
          component="img"
          src={url}
          alt=""
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
      <Box
        component="span"
        sx={{
          position: 'absolute',
          right: 8,
          bottom: 8,
          px: '10px',
          py: '4px',
          borderRadius: '12px',
          bgcolor: 'rgba(0, 0, 0, 0.7)',
          color: '#FFFFFF',
          fontSize: 12,
        }}
      >
        {t('admin.coverSelected', language)}
      </Box>
    </PickBox>
  );
}

/**
 * An inset shadow takes up no room, so a field does not change size when its mark comes or goes.
 */
const missingRing = `inset 0 0 0 1px ${AppColors.error}`;

/**
 * One album field, fully controlled by its caller. Whether it counts as missing is decided outside
 * and passed in; an empty value alone does not turn it red.
 */
function MetadataField({
  hint,
  value,
  missing,
  numeric = false,
  onChange,
}: {
  hint: string;
  value: string;
  missing: boolean;
  /**
   * Only asks touch devices for a number keyboard. Letters are not filtered out, and the value
   * stays a string.
   */
  numeric?: boolean;
  onChange: (value: string) => void;
}) {
  // `missing` is tested first, so the warning wins over the tick. A field with "Jazz" that is not
  // missing gets the tick, and the same field emptied by hand gets no icon, since it is neither
  // missing nor filled.
  const icon = missing ? (
    <WarningRounded data-testid="field-missing" sx={{ fontSize: 20, color: AppColors.error }} />
  ) : value !== '' ? (
    <CheckCircleRounded data-testid="field-filled" sx={{ fontSize: 20, color: AppColors.gold }} />
  ) : null;
  // There is no visible label, so the hint is also set as the `aria-label`; a placeholder alone
  // disappears once text is typed. The style for a missing field names the hover and focus states
  // too, which keeps the tint and ring while the field is being used.
  return (
    <TextField
      fullWidth
      hiddenLabel
      // The state holds the value, so a pick or a reset shows at once; typing keeps the caret
      // where it is, because the value the field is given back equals its own text.
      value={value}
      placeholder={hint}
      error={missing}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        input: {
          endAdornment: icon && (
            <InputAdornment position="end" sx={{ mr: 2 }}>
              {icon}
            </InputAdornment>
          ),
          sx: missing
            ? {
                '&, &:hover, &.Mui-focused, &.Mui-error.Mui-focused': {
                  bgcolor: alpha(AppColors.error, 0.08),
                  boxShadow: missingRing,
                },
              }
            : undefined,
        },
        htmlInput: { 'aria-label': hint, ...(numeric ? { inputMode: 'numeric' } : {}) },
      }}
    />
  );
}

/**
 * The order of the entries is the order on screen. Each entry ties together the name used in the
 * missing list, the translation key, the value in the state and the change to send. Mind the
 * album: its key is `album`, but the state and the setter call it `albumName`.
 */
const fieldKeys: readonly {
  key: AlbumField;
  hint: string;
  value: (state: AdminState) => string;
  /**
   * Builds a change holding only its own field, so typing "Jazz" sends `{ genre: 'Jazz' }` and
   * leaves the other three out. The type is taken from the setter's parameter, so the compiler
   * reports an entry that no longer fits it.
   */
  set: (value: string) => Parameters<Admin['setAlbumMetadata']>[0];
}[] = [
  { key: 'artist', hint: 'admin.albumArtist', value: (s) => s.albumArtist, set: (artist) => ({ artist }) },
  { key: 'album', hint: 'admin.albumName', value: (s) => s.albumName, set: (albumName) => ({ albumName }) },
  { key: 'genre', hint: 'admin.albumGenre', value: (s) => s.albumGenre, set: (genre) => ({ genre }) },
  { key: 'year', hint: 'admin.albumYear', value: (s) => s.albumYear, set: (year) => ({ year }) },
];

/** Asks whether to add the picked files to an album the catalogue already holds. */
function confirmAdding({ artist, albumName }: { artist: string; albumName: string }, language: string) {
  // Any language other than "pt" gets the English texts.
  const pt = language === 'pt';
  return showConfirmDialog({
    title: pt ? 'Álbum já existe' : 'Album already exists',
    message: pt
      ? `"${albumName}" de ${artist} já está no catálogo. Arquivos dele já enviados não serão enviados de novo.`
      : `"${albumName}" by ${artist} is already in the catalogue. Its files already stored will not be stored again.`,
    confirmText: pt ? 'Enviar' : 'Upload',
    cancelText: pt ? 'Cancelar' : 'Cancel',
    confirmTone: 'primary',
  });
}

/**
 * The form before a start and after a failed upload. The error banner and the metadata banner
 * depend on separate parts of the state, so both can show together.
 */
function EditingForm({ state, language, admin }: { state: AdminState; language: string; admin: Admin }) {
  const auth = useNotifier(authProvider);
  const pending = state.pendingAlbumTracks;
  // At least one file, an artist and an album name are required. Genre, year and cover are
  // optional, even while genre or year is marked as missing.
  const canStart = pending.length > 0 && state.albumArtist !== '' && state.albumName !== '';
  // Rows are keyed by `localId` while edits go by index: the key keeps each input with its own
  // file when an earlier row is removed, and the index is worked out afresh on each render. The
  // signed-in user is read when the button is pressed, not when the form was drawn.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', p: '16px', pb: '96px' }}>
      {state.albumUploadError !== null && (
        <Banner tone="error" icon={ErrorRounded} text={state.albumUploadError} />
      )}
      {state.metadataExtracted && (
        <Banner
          tone="primary"
          icon={AutoFixHighRounded}
          text={t(
            state.missingFields.length > 0 ? 'admin.metadataMissing' : 'admin.metadataExtracted',
            language,
          )}
        />
      )}
      <FileZone count={pending.length} language={language} admin={admin} />
      {pending.length > 0 && (
        <Box component="ol" aria-label={t('admin.filesSelected', language)} sx={{ m: 0, p: 0 }}>
          {pending.map((track, index) => (
            <PendingRow key={track.localId} track={track} index={index} language={language} admin={admin} />
          ))}
        </Box>
      )}
      <CoverBox cover={state.albumCoverData} language={language} admin={admin} />
      {fieldKeys.map((field) => (
        <MetadataField
          key={field.key}
          hint={t(field.hint, language)}
          value={field.value(state)}
          missing={state.missingFields.includes(field.key)}
          numeric={field.key === 'year'}
          onChange={(value) => admin.setAlbumMetadata(field.set(value))}
        />
      ))}
      <Button
        variant="contained"
        fullWidth
        disabled={!canStart}
        startIcon={<CloudUploadRounded />}
        onClick={() =>
          void admin.startAlbumUpload(auth.user?.id ?? '', (album) => confirmAdding(album, language))
        }
        sx={{
          height: 48,
          py: 0,
          '&.Mui-disabled': { bgcolor: alpha(AppColors.gold, 0.35), color: alpha(AppColors.background, 0.8) },
        }}
      >
        {t('admin.startUpload', language)}
      </Button>
      {pending.length > 0 && (
        <Button variant="outlined" fullWidth onClick={() => admin.resetAlbumUpload()} sx={{ minHeight: 48 }}>
          {t('admin.resetUpload', language)}
        </Button>
      )}
    </Box>
  );
}

function UploadingView({ state, language }: { state: AdminState; language: string }) {
  const pending = state.pendingAlbumTracks;
  // The index counts from 0 in the same list that gives the total, so the pending tracks must stay
  // in place during the upload. With index 2 of five, the view reads "3/5". An index outside the
  // list gives undefined, and then there is no detail line.
  const current = pending[state.albumCurrentUploadIndex];
  // An empty title falls back to the file name for display only, so c.mp3 without a title is shown
  // as "c.mp3".
  return (
    <UploadProgressView
      label={t('admin.uploadingAlbum', language)}
      progress={state.albumUploadProgress}
      position={state.albumCurrentUploadIndex}
      total={pending.length}
      detail={current && (current.title === '' ? current.fileName : current.title)}
    />
  );
}

/**
 * Artist and album are still read from the state here, so they have to survive the end of the
 * upload. The button's reset is what clears them and brings the empty form back.
 */
function DoneView({ state, language, admin }: { state: AdminState; language: string; admin: Admin }) {
  return (
    <CentredView>
      <CheckCircleRounded aria-hidden sx={{ fontSize: 80, color: AppColors.gold }} />
      <Typography role="status" sx={{ color: AppColors.textPrimary, fontSize: 18, fontWeight: 600 }}>
        {t('admin.albumUploaded', language)}
      </Typography>
      <Typography sx={{ color: AppColors.textSecondary, overflowWrap: 'anywhere' }}>
        {state.albumArtist} - {state.albumName}
      </Typography>
      <Button variant="outlined" fullWidth onClick={() => admin.resetAlbumUpload()} sx={{ minHeight: 48 }}>
        {language === 'pt' ? 'Enviar outro album' : 'Upload another album'}
      </Button>
    </CentredView>
  );
}

/** The console's album upload: the form, then its progress, then its result. */
export function AlbumUploadForm({ language }: { language: string }) {
  // The watched state makes this component render again on a change; the notifier is the object
  // the views call to cause one.
  const state = useWatch(adminProvider);
  const admin = useNotifier(adminProvider);
  // Progress is tested first, so it wins if both flags are ever set. A failed upload sets neither
  // and falls through to the form, where the error and all the rows are shown.
  if (state.isAlbumUploading) return <UploadingView state={state} language={language} />;
  if (state.albumUploadComplete) return <DoneView state={state} language={language} admin={admin} />;
  return <EditingForm state={state} language={language} admin={admin} />;
}
