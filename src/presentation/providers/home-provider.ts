import { infrastructureProvider } from '../../core/providers/infrastructure';
import type { PlaylistRepository } from '../../domain/repositories/playlist-repository';
import type { TrackRepository } from '../../domain/repositories/track-repository';

export const trackRepositoryProvider = infrastructureProvider<TrackRepository>('trackRepositoryProvider');

export const playlistRepositoryProvider = infrastructureProvider<PlaylistRepository>(
  'playlistRepositoryProvider',
);
