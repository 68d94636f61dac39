/*
 * Gives a callback, stable while `navigate` is, that opens the location made from an album's
 * artist and title and sends the album along as router state.
 */
import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import { albumLocation } from '../../../core/config/routes';
import { type Album, albumKeyOf } from '../../../domain/models/album';

export function useOpenAlbum(): (album: Album) => void {
  const navigate = useNavigate();
  return useCallback(
    (album: Album) =>
      void navigate(albumLocation(albumKeyOf(album.artist, album.title)), { state: { album } }),
    [navigate],
  );
}
