/*
 * Shows the loaded tracks as playable rows under a search field that stays in view while the list
 * scrolls. The parent owns the search text and gets each edit through onQueryChange, so the text
 * can outlive this component. Text and tracks together give the filtered list, which is both what
 * is drawn and what the player receives as its queue. A deletion runs the other way, through a
 * dialog to the admin notifier, and its row goes once the tracks in the store change.
 */
import ClearRounded from '@mui/icons-material/ClearRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useMemo } from 'react';
import { AppColors } from '../../../core/config/theme';
import { t } from '../../../core/i18n/translations';
import { useNotifier, useSelect } from '../../../core/providers/hooks';
import { showConfirmDialog } from '../../../core/utils/alert';
import type { Track } from '../../../domain/models/track';
import { filterAdminTracks } from '../../providers/admin-lists';
import { adminProvider } from '../../providers/admin-provider';
import { playerProvider } from '../../providers/player-provider';
import { TrackRow } from '../../widgets/track-row';
import { AdminList } from './admin-list-row';

/**
 * Keeps no text of its own: typing and the clear button both report through onChange, the latter
 * with an empty string, and the field changes only when the parent passes the new value back. With
 * no visible label, the hint doubles as the accessible name.
 */
function SearchField({
  value,
  onChange,
  language,
}: {
  value: string;
  onChange: (value: string) => void;
  language: string;
}) {
  const hint = t('common.search', language);
  return (
    <TextField
      fullWidth
      hiddenLabel
      type="search"
      value={value}
      placeholder={hint}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start" sx={{ ml: 2 }}>
              <SearchRounded sx={{ color: AppColors.textMuted }} />
            </InputAdornment>
          ),
          endAdornment: value !== '' && (
            <InputAdornment position="end" sx={{ mr: 0.5 }}>
              <IconButton
                aria-label={language === 'pt' ? 'Limpar busca' : 'Clear search'}
                onClick={() => onChange('')}
                sx={{ width: 44, height: 44 }}
              >
                <ClearRounded />
              </IconButton>
            </InputAdornment>
          ),
        },
        htmlInput: { 'aria-label': hint },
      }}
    />
  );
}

/** The loaded catalogue, filtered by the search text; each row's more button deletes its track. */
export function AdminTracksTab({
  language,
  query,
  onQueryChange,
}: {
  language: string;
  query: string;
  onQueryChange: (query: string) => void;
}) {
  const tracks = useSelect(adminProvider, (state) => state.tracks);
  const admin = useNotifier(adminProvider);
  const player = useNotifier(playerProvider);
  // Selecting just the id spares the list a render when other player state changes. With no
  // current track it is null, which equals no track's id, so no row is marked.
  const currentId = useSelect(playerProvider, (state) => state.currentTrack?.id ?? null);
  const shown = useMemo(() => filterAdminTracks(tracks, query), [tracks, query]);
  const pt = language === 'pt';

  // The track is fixed when the dialog opens and deleted by id, so a list that is filtered or
  // reloaded meanwhile cannot shift the deletion to another row.
  const confirmDelete = async (track: Track) => {
    const confirmed = await showConfirmDialog({
      title: t('common.delete', language),
      message: pt ? `Excluir "${track.title}"?` : `Delete "${track.title}"?`,
      confirmText: t('common.delete', language),
      cancelText: t('common.cancel', language),
    });
    if (confirmed) void admin.deleteTrack(track.id);
  };

  return (
    <Box>
      <Box
        sx={{ position: 'sticky', top: 0, zIndex: 1, bgcolor: AppColors.background, p: '16px', pb: '8px' }}
      >
        <SearchField value={query} onChange={onQueryChange} language={language} />
      </Box>
      <AdminList label={t('admin.tracks', language)}>
        {shown.map((track, index) => (
          <Box component="li" key={track.id} sx={{ listStyle: 'none' }}>
            <TrackRow
              track={track}
              isCurrent={track.id === currentId}
              isOffline={false}
              isDownloading={false}
              // The queue is the list as shown, filter and all; not an album queue.
              onTap={() => void player.playTrack(track, { queue: shown, index })}
              onMore={() => void confirmDelete(track)}
            />
          </Box>
        ))}
      </AdminList>
    </Box>
  );
}
