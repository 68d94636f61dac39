/*
 * Declares two infrastructure providers without a value of their own: reading either throws
 * UnimplementedError with the shared message until installOverrides has put a value into that
 * store.
 */
import type { VelmoraPlayerAudioHandler } from '../../data/services/audio-handler';
import type { FirebaseInstances } from '../config/firebase-initializer';
import { infrastructureProvider } from './infrastructure';

// Start-up installs both; the message names the file that does it.
const SET_BY_STARTUP = 'Must be overridden in main.tsx';

export const firebaseInstancesProvider = infrastructureProvider<FirebaseInstances>(
  'firebaseInstancesProvider',
  SET_BY_STARTUP,
);

export const audioHandlerProvider = infrastructureProvider<VelmoraPlayerAudioHandler>(
  'audioHandlerProvider',
  SET_BY_STARTUP,
);
