import { infrastructureProvider } from '../../core/providers/infrastructure';
import type { OfflineRepository } from '../../domain/repositories/offline-repository';

export const offlineRepositoryProvider =
  infrastructureProvider<OfflineRepository>('offlineRepositoryProvider');
