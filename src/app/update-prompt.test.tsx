/*
 * Drives UpdatePrompt with a hand-made update source that flips its waiting flag and calls its
 * subscribers. The test then follows the offer from absent to shown, and checks that apply runs
 * only after the button is pressed.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { AppUpdate } from '../platform/pwa';
import { renderApp } from '../test/render-app';
import { UpdatePrompt } from './update-prompt';

function fakeUpdate() {
  const listeners = new Set<() => void>();
  const update = {
    waiting: false,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    apply: vi.fn(async () => {}),
    arrive() {
      // The flag must change before the listeners run, because useSyncExternalStore reads it again
      // when notified and skips the render if nothing changed.
      update.waiting = true;
      for (const listener of listeners) listener();
    },
  };
  return update satisfies AppUpdate;
}

describe('UpdatePrompt', () => {
  it('offers a waiting version and reloads only when asked', async () => {
    const update = fakeUpdate();
    renderApp({ view: <UpdatePrompt update={update} /> });
    expect(screen.queryByText('Nova versão disponível')).not.toBeInTheDocument();
    act(() => update.arrive());
    // The bar's code comes in with the first offer.
    expect(await screen.findByText('Nova versão disponível')).toBeInTheDocument();
    expect(update.apply).not.toHaveBeenCalled();
    act(() => screen.getByRole('button', { name: 'Recarregar' }).click());
    expect(update.apply).toHaveBeenCalledOnce();
  });
});
