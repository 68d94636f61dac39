/*
 * Draws the first `QUICK_GRID_SIZE` albums as a grid of two columns, where a tap opens the album
 * and a long press hands it to the caller. Albums pass from the grid through a memoised card,
 * which ties the callbacks to its album, down to a plain card that knows only texts, a cover and
 * two actions. The callbacks stay unbound until that middle step, because a closure made per album
 * in the grid would be new on each render and defeat the memo.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { AppColors } from '../../../core/config/theme';
import type { LanguageCode } from '../../../core/i18n/translations';
import type { Album } from '../../../domain/models/album';
import { Artwork } from '../../widgets/artwork';
import { twoLines } from '../../widgets/common/list-styles';
import { useLongPress } from '../../widgets/long-press';
import { focusRing } from '../../widgets/view-styles';
import { QUICK_GRID_SIZE } from './home-feed';
import { useOpenAlbum } from './use-open-album';

export const QuickGrid = memo(function QuickGrid({
  albums,
  language,
  onLongPress,
}: {
  albums: readonly Album[];
  language: LanguageCode;
  /**
   * Has to keep its identity between the caller's renders; a fresh function each time would redraw
   * the grid and its cards.
   */
  onLongPress: (album: Album) => void;
}) {
  const openAlbum = useOpenAlbum();
  // A cell's height follows from its width by the 3.2 ratio: 160 px wide gives 50 high. `minWidth:
  // 0` lets a cell be narrower than its text, so that a long title cannot widen its column. With
  // fewer albums than the limit, `slice` returns what there is and no empty cells are added.
  return (
    <Box
      role="list"
      aria-label={language === 'pt' ? 'Acesso rápido' : 'Quick access'}
      sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '8px', px: '16px', pb: '8px' }}
    >
      {albums.slice(0, QUICK_GRID_SIZE).map((album) => (
        <Box role="listitem" key={album.id} sx={{ aspectRatio: '3.2', minWidth: 0 }}>
          <QuickCard album={album} language={language} onOpen={openAlbum} onLongPress={onLongPress} />
        </Box>
      ))}
    </Box>
  );
});

/** What a screen reader calls an album whose title is empty: the card shows no text then. */
function untitledAlbum(artist: string, language: LanguageCode): string {
  const untitled = language === 'pt' ? 'Álbum sem título' : 'Untitled album';
  // Without an artist the name stops here, as it would otherwise end in a bare "by". For the
  // artist "Queen" the English result is "Untitled album, by Queen".
  if (artist === '') return untitled;
  return language === 'pt' ? `${untitled}, de ${artist}` : `${untitled}, by ${artist}`;
}

// A further page of the catalogue leaves the first albums as they are: their cards are not redrawn.
const QuickCard = memo(function QuickCard({
  album,
  language,
  onOpen,
  onLongPress,
}: {
  album: Album;
  language: LanguageCode;
  onOpen: (album: Album) => void;
  onLongPress: (album: Album) => void;
}) {
  // The label is set only for an empty title; otherwise it is undefined, no `aria-label` is
  // written and the visible title names the button.
  return (
    <RecentCard
      title={album.title}
      label={album.title === '' ? untitledAlbum(album.artist, language) : undefined}
      artwork={album.artwork}
      onTap={() => onOpen(album)}
      onLongPress={() => onLongPress(album)}
    />
  );
});

interface RecentCardProps {
  readonly title: string;
  /** The card's accessible name in place of its title. */
  readonly label?: string;
  readonly artwork: string;
  readonly onTap: () => void;
  readonly onLongPress: () => void;
}

/** A quick-grid card: the cover at the left and the title beside it. */
function RecentCard({ title, label, artwork, onTap, onLongPress }: RecentCardProps) {
  // The result is spread after `onClick` on the button, so an `onClick` among these props would
  // take the place of `onTap`.
  const press = useLongPress(onLongPress);
  return (
    <ButtonBase
      aria-label={label}
      onClick={onTap}
      {...press}
      sx={{
        width: '100%',
        height: '100%',
        minHeight: 44,
        display: 'flex',
        justifyContent: 'flex-start',
        bgcolor: AppColors.surfaceHigh,
        borderRadius: '4px',
        overflow: 'hidden',
        textAlign: 'start',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
        ...focusRing,
      }}
    >
      <Box sx={{ height: '100%', aspectRatio: '1', display: 'flex', '& > span': { bgcolor: '#2E2A21' } }}>
        <Artwork src={artwork} size="100%" radius={0} iconSize={24} />
      </Box>
      <Typography
        component="span"
        sx={{
          mx: '8px',
          flex: 1,
          minWidth: 0,
          fontSize: 13,
          fontWeight: 500,
          color: AppColors.textPrimary,
          ...twoLines,
        }}
      >
        {title}
      </Typography>
    </ButtonBase>
  );
}
