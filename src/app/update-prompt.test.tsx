import { act, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { installOverrides, overrideWith } from '../core/providers/infrastructure';
import { createMemoryPreferenceStore } from '../platform/preferences';
import type { AppUpdate } from '../platform/pwa';
import { sharedPreferencesProvider } from '../presentation/providers/language-provider';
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
      update.waiting = true;
      for (const listener of listeners) listener();
    },
  };
  return update satisfies AppUpdate;
}

describe('UpdatePrompt', () => {
  it('offers a waiting version and reloads only when asked', () => {
    const store = createStore();
    installOverrides(store, [overrideWith(sharedPreferencesProvider, createMemoryPreferenceStore())]);
    const update = fakeUpdate();
    render(
      <Provider store={store}>
        <UpdatePrompt update={update} />
      </Provider>,
    );
    expect(screen.queryByText('Nova versão disponível')).not.toBeInTheDocument();
    act(() => update.arrive());
    expect(screen.getByText('Nova versão disponível')).toBeInTheDocument();
    expect(update.apply).not.toHaveBeenCalled();
    act(() => screen.getByRole('button', { name: 'Recarregar' }).click());
    expect(update.apply).toHaveBeenCalledOnce();
  });
});
