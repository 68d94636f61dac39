import { infrastructureProvider } from '../../core/providers/infrastructure';
import type { StorageRepository } from '../../domain/repositories/storage-repository';
import type { UserRepository } from '../../domain/repositories/user-repository';

// Start-up installs these, so they live apart from the console and upload notifiers: importing
// those would put the administrator's code into every listener's first download.
export const userRepositoryProvider = infrastructureProvider<UserRepository>('userRepositoryProvider');

export const storageRepositoryProvider =
  infrastructureProvider<StorageRepository>('storageRepositoryProvider');
