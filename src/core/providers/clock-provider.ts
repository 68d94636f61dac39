import { atom } from 'jotai';
import { type Clock, systemClock } from '../../platform/clock';

/** The time source of notifiers that measure or wait; tests put a fake clock in its place. */
export const clockProvider = atom<Clock>(systemClock);
clockProvider.debugLabel = 'clockProvider';
