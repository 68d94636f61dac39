import { infrastructureProvider } from '../../core/providers/infrastructure';
import type { StorageRepository } from '../../domain/repositories/storage-repository';

export const storageRepositoryProvider =
  infrastructureProvider<StorageRepository>('storageRepositoryProvider');
