import { type Clock, systemClock } from '../../platform/clock';
import { browserFilePicker, type FilePicker } from '../../platform/file-picker';
import { type RandomSource, systemRandom } from '../../platform/random';
import { defaultedProvider } from './infrastructure';

/** The time source of every notifier's timers and timestamps; tests install a fake clock. */
export const clockProvider = defaultedProvider<Clock>('clockProvider', systemClock);

/** The random source of every shuffle; tests install a seeded one. */
export const randomProvider = defaultedProvider<RandomSource>('randomProvider', systemRandom);

/** The platform's file picker; tests install a scripted one. */
export const filePickerProvider = defaultedProvider<FilePicker>('filePickerProvider', browserFilePicker());
