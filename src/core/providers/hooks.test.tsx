import { act, render, screen } from '@testing-library/react';
import { atom, createStore, Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import { createMemoryPreferenceStore } from '../../platform/preferences';
import { languageProvider, sharedPreferencesProvider } from '../../presentation/providers/language-provider';
import { useNotifier, useSelect, useWatch } from './hooks';
import { installOverrides, overrideWith } from './infrastructure';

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

describe('view hooks', () => {
  it('watch a notifier provider and call its notifier', () => {
    const store = createStore();
    installOverrides(store, [overrideWith(sharedPreferencesProvider, createMemoryPreferenceStore())]);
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
    const before = renders.count;
    act(() => store.set(record, { title: 'A', position: 5 }));
    expect(renders.count).toBe(before);
    act(() => store.set(record, { title: 'B', position: 6 }));
    expect(renders.count).toBe(before + 1);
    expect(screen.getByText('B')).toBeInTheDocument();
  });
});
