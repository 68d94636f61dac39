import { infrastructureProvider } from '../../core/providers/infrastructure';
import type { HistoryRepository } from '../../domain/repositories/history-repository';

export const historyRepositoryProvider =
  infrastructureProvider<HistoryRepository>('historyRepositoryProvider');
