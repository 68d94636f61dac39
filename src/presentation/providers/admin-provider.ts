import { infrastructureProvider } from '../../core/providers/infrastructure';
import type { UserRepository } from '../../domain/repositories/user-repository';

export const userRepositoryProvider = infrastructureProvider<UserRepository>('userRepositoryProvider');
