/*
 * Checks the timing and the destinations of the splash screen and the two ways from the landing
 * page to sign-in. The splash cases run on fake timers and move the clock by hand, so limits are
 * tested to the millisecond. Two of them go through the whole app; the third builds SplashScreen
 * alone in a small memory router. The landing case uses real timers and real clicks.
 */
import { act, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, type Result } from '../../../core/errors/result';
import type { AppUser } from '../../../domain/models/app-user';
import { ana } from '../../../test/fixtures';
import { MemoryBackend } from '../../../test/memory-repositories';
import { renderApp } from '../../../test/render-app';
import { SplashScreen } from './splash-screen';

describe('SplashScreen', () => {
  // Vitest's fake timers replace Date as well, which the splash needs: it works out its remaining
  // time from Date.now().
  beforeEach(() => vi.useFakeTimers());
  // Restored after each case, so the landing tests below do not wait on a stopped clock.
  afterEach(() => vi.useRealTimers());

  // The async act lets promises and state updates settle after the timers have fired; advance(0)
  // is used for just that.
  const advance = (ms: number) => act(async () => vi.advanceTimersByTime(ms));
  const phase = () => document.querySelector('[data-phase]')?.getAttribute('data-phase');

  // The steps add up to the splash's two constants: 3499 + 1 = 3500 starts the fade, and 1199 + 1
  // more reach 4700, when it leaves.
  it('shows a signed-out start for 4.7 s, fading out after 3.5 s, then the landing page', async () => {
    const app = renderApp({ at: '/', strict: true });
    await advance(0);
    expect(app.shown()).toBe('SplashScreen');
    await advance(3499);
    expect(phase()).toBe('shown');
    await advance(1);
    expect(phase()).toBe('fading-out');
    await advance(1199);
    // At 4699 ms the splash must still be there.
    expect(app.here()).toBe('/splash');
    await advance(1);
    expect(app.here()).toBe('/landing');
    expect(app.shown()).toBe('LandingScreen');
  });

  it('gives way to home when a stored sign-in resolves at 1 s, and moves no more', async () => {
    const backend = new MemoryBackend({ users: [ana] });
    // The answer itself waits on a faked timer, so the sign-in resolves exactly at 1000 ms, well
    // before the fade.
    backend.auth.answerWith(
      'getCurrentUser',
      () => new Promise<Result<AppUser | null>>((resolve) => setTimeout(() => resolve(ok(ana)), 1000)),
    );
    const app = renderApp({ at: '/', backend, strict: true });
    await advance(999);
    expect(app.here()).toBe('/splash');
    expect(screen.getByTestId('auth-pending')).toBeInTheDocument();
    await advance(1);
    expect(app.here()).toBe('/tabs/home');
    // The spies are set after the move to home, so they record only what comes later.
    const replace = vi.spyOn(window.history, 'replaceState');
    const push = vi.spyOn(window.history, 'pushState');
    // Goes far beyond 4700 ms, where the splash's own timer would have navigated had it not been
    // cleared.
    await advance(10_000);
    expect(app.here()).toBe('/tabs/home');
    expect(replace).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
  });

  // With no app around it, nothing else can redirect, so the move must come from the screen's
  // timer. The catch-all route gives it somewhere to land.
  it('built for a signed-in user, goes home itself', async () => {
    const router = createMemoryRouter(
      [
        { path: '/splash', element: <SplashScreen isLoggedIn /> },
        { path: '*', element: null },
      ],
      { initialEntries: ['/splash'] },
    );
    render(<RouterProvider router={router} />);
    await advance(4700);
    expect(router.state.location.pathname).toBe('/tabs/home');
    // Replacing the entry keeps the back button from returning to the splash.
    expect(router.state.historyAction).toBe('REPLACE');
  });
});

describe('LandingScreen', () => {
  it('speaks Portuguese in either language, and both ENTRAR buttons go to sign-in', async () => {
    // A click leaves the page, so each of the two buttons gets a freshly rendered app.
    for (const index of [0, 1]) {
      const app = renderApp({ at: '/landing', language: 'en' });
      const buttons = await screen.findAllByRole('button', { name: 'ENTRAR' });
      expect(buttons).toHaveLength(2);
      expect(screen.getByRole('heading', { name: 'Por que Velmora Player?' })).toBeInTheDocument();
      expect(screen.getByText('Pronto para ouvir?')).toBeInTheDocument();
      expect(
        screen.getByText(/devolver o Rock aos seus verdadeiros donos — os artistas e os fãs\./),
      ).toBeInTheDocument();
      await app.user.click(buttons[index] as HTMLElement);
      expect(app.here()).toBe('/login');
      // Otherwise the second round would find the buttons of both apps.
      app.unmount();
    }
  });
});
