/*
 * Shows a sheet with a form for a playlist's name and description, used both for a new playlist
 * and for an existing one. The form keeps its own draft of the two fields and passes them on
 * trimmed once the name is not blank. The sheet opener hands those fields to its caller together
 * with a way to close the sheet, so the caller decides when it goes. Editing is built on that same
 * opener: it starts from the playlist's current values, closes the sheet, then updates the
 * library.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type FormEvent, useId, useState } from 'react';
import { AppColors } from '../../../core/config/theme';
import { t } from '../../../core/i18n/translations';
import type { Store } from '../../../core/providers/infrastructure';
import type { Playlist } from '../../../domain/models/playlist';
import { libraryProvider } from '../../providers/library-provider';
import { openModalSheet } from '../../widgets/sheets/modal-sheet';
import { confirmAtOnce } from './confirm-at-once';
import { useKeyboardInset } from './keyboard-inset';

export interface PlaylistFields {
  readonly title: string;
  readonly description: string;
}

interface PlaylistFormProps {
  readonly language: string;
  readonly heading: string;
  /**
   * Left out, both fields start empty.
   */
  readonly initial?: PlaylistFields;
  /** Called with both fields trimmed, only when the name is not blank. */
  readonly onSave: (fields: PlaylistFields) => void;
}

/** The create and edit sheets' content: a name, a description and a save button. */
function PlaylistForm({ language, heading, initial, onSave }: PlaylistFormProps) {
  // `initial` seeds the draft on the first render only; a later change of the prop does not
  // overwrite what was typed.
  const [title, setTitle] = useState(initial?.title ?? '');
  const [description, setDescription] = useState(initial?.description ?? '');
  const [blankName, setBlankName] = useState(false);
  // Added to the bottom padding: an inset of 300 gives 324px, which keeps the save button above
  // the keyboard.
  const keyboard = useKeyboardInset();
  const headingId = useId();

  const save = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Spaces alone count as blank, and " Road trip " is saved as "Road trip". The description may
    // be empty.
    const name = title.trim();
    // The sheet stays open, and says why nothing was saved.
    setBlankName(name === '');
    if (name === '') return;
    onSave({ title: name, description: description.trim() });
  };

  const nameHint = t('library.playlistName', language);
  const descriptionHint = t('library.playlistDescription', language);
  return (
    <Box
      component="form"
      aria-labelledby={headingId}
      onSubmit={save}
      sx={{ p: '24px', pb: `${24 + keyboard}px`, display: 'flex', flexDirection: 'column', gap: '16px' }}
    >
      <Typography
        id={headingId}
        component="h2"
        sx={{ m: 0, fontSize: 20, fontWeight: 700, color: AppColors.textPrimary }}
      >
        {heading}
      </Typography>
      <TextField
        hiddenLabel
        autoFocus
        placeholder={nameHint}
        value={title}
        onChange={(event) => {
          setTitle(event.target.value);
          // Typing takes the error away; the name is not checked again until the next save.
          setBlankName(false);
        }}
        error={blankName}
        helperText={blankName ? blankNameText(language) : undefined}
        slotProps={{ htmlInput: { 'aria-label': nameHint, enterKeyHint: 'next' } }}
      />
      <TextField
        hiddenLabel
        multiline
        maxRows={3}
        placeholder={descriptionHint}
        value={description}
        onChange={(event) => setDescription(event.target.value)}
        slotProps={{ htmlInput: { 'aria-label': descriptionHint } }}
      />
      <Button type="submit" variant="contained" fullWidth>
        {t('common.save', language)}
      </Button>
    </Box>
  );
}

/**
 * A language other than 'pt' gets the English text.
 */
function blankNameText(language: string): string {
  return language === 'pt' ? 'Dê um nome à playlist' : 'Give the playlist a name';
}

interface PlaylistFormSheet {
  readonly store: Store;
  readonly language: string;
  readonly heading: string;
  readonly initial?: PlaylistFields;
  /** A save with a name; `close` takes the sheet away. */
  readonly onSave: (fields: PlaylistFields, close: () => void) => void;
}

/** The form in a sheet that rises above the keyboard. */
export function openPlaylistFormSheet({
  store,
  language,
  heading,
  initial,
  onSave,
}: PlaylistFormSheet): void {
  openModalSheet({
    store,
    label: heading,
    tall: true,
    render: ({ close }) => (
      <PlaylistForm
        language={language}
        heading={heading}
        initial={initial}
        onSave={(fields) => onSave(fields, () => close())}
      />
    ),
  });
}

/** Renames and re-describes a playlist of the library, confirming at once. */
export function openEditPlaylistSheet(store: Store, language: string, playlist: Playlist): void {
  const library = libraryProvider.notifierIn(store);
  openPlaylistFormSheet({
    store,
    language,
    heading: t('library.editPlaylist', language),
    initial: playlist,
    onSave: (fields, close) => {
      // The sheet closes before the update starts, so the form is no longer there to show how the
      // update ended.
      close();
      confirmAtOnce(library.updatePlaylist(playlist.id, fields), t('library.playlistUpdated', language));
    },
  });
}
