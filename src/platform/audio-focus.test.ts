/*
 * Drives the browser audio focus through fake session and device objects and checks which events
 * come out. The fakes are real event targets, so a state or output change reaches the focus
 * through the listeners its constructor adds. Session changes are reported synchronously, while
 * device changes need a microtask flush because outputs are counted asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioEngine } from './audio/fake-engine';
import { type AudioFocusEvent, createBrowserAudioFocus } from './audio-focus';
import { FakeClock, flushMicrotasks } from './fake-clock';

class FakeAudioSession extends EventTarget {
  type = 'auto';
  state = 'inactive';

  become(state: string): void {
    // Set before dispatching, because the listener reads the state during the event.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeDevices extends EventTarget {
  outputs = 2;

  async enumerateDevices(): Promise<MediaDeviceInfo[]> {
    return Array.from({ length: this.outputs }, () => ({ kind: 'audiooutput' }) as MediaDeviceInfo);
  }

  change(outputs: number): void {
    this.outputs = outputs;
    this.dispatchEvent(new Event('devicechange'));
  }
}

/**
 * Records event types only, so `pausedPlayback` is not checked by these tests.
 */
function focusWith() {
  const audioSession = new FakeAudioSession();
  const mediaDevices = new FakeDevices();
  const focus = createBrowserAudioFocus({ audioSession, mediaDevices });
  const events: AudioFocusEvent['type'][] = [];
  focus.events.listen((event) => events.push(event.type));
  return { focus, audioSession, mediaDevices, events };
}

describe('audio focus in a browser', () => {
  it('declares music playback when activated', async () => {
    const { focus, audioSession } = focusWith();
    await focus.activate();
    expect(audioSession.type).toBe('playback');
  });

  it('turns session interruptions into begin and end, once each', () => {
    const { audioSession, events } = focusWith();
    audioSession.become('active');
    audioSession.become('interrupted');
    // A repeated state adds no second begin, since the focus remembers that it is already
    // interrupted.
    audioSession.become('interrupted');
    audioSession.become('active');
    expect(events).toEqual(['interruptionBegin', 'interruptionEnd']);
  });

  it('reports an audio output that goes away as becoming noisy, and a new one as nothing', async () => {
    const { mediaDevices, events } = focusWith();
    // Lets the constructor's initial count of 2 settle; until a count is known, a drop cannot be
    // reported. Then 2 to 3 is silent and 3 to 1 gives the single event.
    await flushMicrotasks();
    mediaDevices.change(3);
    await flushMicrotasks();
    mediaDevices.change(1);
    await flushMicrotasks();
    expect(events).toEqual(['becomingNoisy']);
  });

  it('takes a browser-imposed pause of the active player, not of the inactive one, as an interruption', async () => {
    const { focus, events } = focusWith();
    const engine = new FakeAudioEngine(new FakeClock()).track('fake://a', 10_000);
    for (const player of [engine.playerA, engine.playerB]) {
      await player.load({ kind: 'url', url: 'fake://a' });
      await player.play();
    }
    focus.watch([engine.playerA, engine.playerB], (player) => player === engine.playerA);
    // Player B fails the `isActive` check, so its pause is dropped.
    engine.playerB.systemPause();
    expect(events).toEqual([]);
    engine.playerA.systemPause();
    expect(events).toEqual(['interruptionBegin']);
  });
});
