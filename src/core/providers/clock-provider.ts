import { atom } from 'jotai';
import { type Clock, systemClock } from '../../platform/clock';

/**
 * The time source of notifiers that stamp or schedule. Start-up sets the clock it was given; a test
 * sets a fake one in its store.
 */
export const clockProvider = atom<Clock>(systemClock);
clockProvider.debugLabel = 'clockProvider';
