import { infrastructureProvider } from '../../core/providers/infrastructure';
import type { SavedAlbumRepository } from '../../domain/repositories/saved-album-repository';

export const savedAlbumRepositoryProvider = infrastructureProvider<SavedAlbumRepository>(
  'savedAlbumRepositoryProvider',
);
