/*
 * Mounts small views on a fresh jotai store and checks what makes them render again. One changes a
 * notifier's state through its own button and shows the result; the other two count their renders
 * while the test writes atoms from outside. Atom values belong to a store, so they start over in
 * each test, while the module-level counters carry on.
 */
import { act, render, screen } from '@testing-library/react';
import { atom, createStore, Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import { createMemoryPreferenceStore, type PreferenceStore } from '../../platform/preferences';
import { useNotifier, useSelect, useWatch } from './hooks';
import { infrastructureProvider, installOverrides, overrideWith } from './infrastructure';
import { Notifier, notifierProvider } from './notifier';

const preferencesProvider = infrastructureProvider<PreferenceStore>('preferencesProvider');

class Language extends Notifier<string> {
  protected override build(): string {
    // Read once without listening: later preference changes do not reach this state.
    return this.ref.read(preferencesProvider).getString('language') ?? 'pt';
  }

  setLanguage(code: string): void {
    this.state = code;
  }
}

const languageProvider = notifierProvider<Language, string>('languageProvider', () => new Language());

function LanguageButton() {
  const language = useWatch(languageProvider);
  const notifier = useNotifier(languageProvider);
  return (
    <button type="button" onClick={() => notifier.setLanguage(language === 'pt' ? 'en' : 'pt')}>
      {language}
    </button>
  );
}

const record = atom({ title: 'A', position: 0 });
const titleOf = (value: { title: string }) => value.title;
const renders = { count: 0 };

function Title() {
  renders.count++;
  return <p>{useSelect(record, titleOf)}</p>;
}

const progress = atom<Record<string, number>>({ a: 0.1, b: 0.5 });
const progressRenders = { count: 0 };

function Progress({ id }: { id: string }) {
  progressRenders.count++;
  // The selector returns a new object on each call, which `Object.is` would take for a change;
  // comparing `percent` keeps the earlier object instead.
  const value = useSelect(
    progress,
    (all) => ({ percent: Math.round((all[id] ?? 0) * 100) }),
    (x, y) => x.percent === y.percent,
  );
  return <p>{value.percent}</p>;
}

describe('view hooks', () => {
  it('watch a notifier provider and call its notifier', () => {
    const store = createStore();
    // Must come before the render: watching the provider runs `build`, which reads the preferences
    // and would throw without a value.
    installOverrides(store, [overrideWith(preferencesProvider, createMemoryPreferenceStore())]);
    render(
      <Provider store={store}>
        <LanguageButton />
      </Provider>,
    );
    expect(screen.getByRole('button')).toHaveTextContent('pt');
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button')).toHaveTextContent('en');
  });

  it('rebuild a view watching a selection only when the selected value changes', () => {
    const store = createStore();
    render(
      <Provider store={store}>
        <Title />
      </Provider>,
    );
    // Compared as a difference, so the number of renders that mounting takes does not matter.
    const before = renders.count;
    act(() => store.set(record, { title: 'A', position: 5 }));
    expect(renders.count).toBe(before);
    act(() => store.set(record, { title: 'B', position: 6 }));
    expect(renders.count).toBe(before + 1);
    expect(screen.getByText('B')).toBeInTheDocument();
  });

  it('keep a selection made by an inline function of the props, and follow new props', () => {
    const store = createStore();
    const view = render(
      <Provider store={store}>
        <Progress id="a" />
      </Provider>,
    );
    const before = progressRenders.count;
    // Only `b` changes; for `a` the selector gives 10 again, from 0.1 * 100, so no render follows.
    act(() => store.set(progress, { a: 0.1, b: 0.9 }));
    expect(progressRenders.count).toBe(before);
    // The same mounted view gets a new `id`, so its remembered selection for `a` must give way to
    // 90 for `b`.
    view.rerender(
      <Provider store={store}>
        <Progress id="b" />
      </Provider>,
    );
    expect(screen.getByText('90')).toBeInTheDocument();
  });
});
