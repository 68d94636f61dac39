import { infrastructureProvider } from '../../core/providers/infrastructure';
import type { FollowRepository } from '../../domain/repositories/follow-repository';

export const followRepositoryProvider = infrastructureProvider<FollowRepository>('followRepositoryProvider');
