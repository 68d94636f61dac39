import { Notifier, type NotifierRef, notifierProvider } from '../../core/providers/notifier';
import type { PlaybackHandler } from '../../data/services/playback-handler';
import { audioHandlerProvider } from './infrastructure-providers';

/** The audio handler, or null where none was installed (the Player then does nothing). */
export function readHandler(ref: NotifierRef): PlaybackHandler | null {
  try {
    return ref.read(audioHandlerProvider);
  } catch {
    return null;
  }
}

/** The live playback position (ms) of the active player; the Player's state keeps position 0. */
export class PlayerPosition extends Notifier<number> {
  protected override build(): number {
    const handler = readHandler(this.ref);
    if (handler) {
      const unsubscribe = handler.activePositionStream.listen((position) => {
        this.state = position;
      });
      this.ref.onDispose(unsubscribe);
    }
    return 0;
  }

  reset(): void {
    this.state = 0;
  }

  /** Shows `position` while no player reports one (a track waiting to be reloaded there). */
  hold(position: number): void {
    this.state = position;
  }
}

export const playerPositionProvider = notifierProvider<PlayerPosition, number>(
  'playerPositionProvider',
  () => new PlayerPosition(),
);
