/*
 * Derives the album rows in memory from the tracks that adminProvider already holds, so this tab
 * starts no read itself and shows the empty note for as long as those tracks give no album.
 */
import AlbumRounded from '@mui/icons-material/AlbumRounded';
import { useMemo } from 'react';
import { t } from '../../../core/i18n/translations';
import { useSelect } from '../../../core/providers/hooks';
import { adminAlbums } from '../../providers/admin-lists';
import { adminProvider } from '../../providers/admin-provider';
import { Artwork } from '../../widgets/artwork';
import { AdminList, AdminListRow, CentredNote } from './admin-list-row';

/** One row per artist and album title of the loaded tracks; the rows have no action. */
export function AdminAlbumsTab({ language }: { language: string }) {
  const tracks = useSelect(adminProvider, (state) => state.tracks);
  // The grouping runs again only when the tracks array is replaced by another one; a change made
  // inside the same array would leave the old rows on screen.
  const albums = useMemo(() => adminAlbums(tracks), [tracks]);
  if (albums.length === 0) return <CentredNote text={t('common.noData', language)} />;
  return (
    <AdminList label={language === 'pt' ? 'Álbuns' : 'Albums'}>
      {albums.map((album) => (
        <AdminListRow
          key={album.key}
          leading={<Artwork src={album.artwork} size={48} radius={4} iconSize={24} icon={AlbumRounded} />}
          title={album.title}
          subtitle={album.artist}
        />
      ))}
    </AdminList>
  );
}
