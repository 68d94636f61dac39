import { atom } from 'jotai';
import { AsyncValue } from '../../core/providers/async-value';
import { infrastructureProvider } from '../../core/providers/infrastructure';
import type { AppUser } from '../../domain/models/app-user';
import type { AuthRepository } from '../../domain/repositories/auth-repository';

export const authRepositoryProvider = infrastructureProvider<AuthRepository>('authRepositoryProvider');

// Provisional: nobody is signed in until the sign-in notifier takes this atom's place.
export const authProvider = atom<AsyncValue<AppUser | null>>(AsyncValue.data(null));
