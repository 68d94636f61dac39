/*
 * Tests the profile page within the whole app: avatar fallbacks, texts in both languages, the
 * administrator tile and signing out. The users are built here rather than taken from the shared
 * fixtures, because the tests need variants that differ in one field. The sign-out tests share a
 * helper that stops at the open dialog, and they check the backend's recorded calls to tell a
 * cancelled sign-out from a confirmed one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Failure } from '../../../core/errors/failure';
import { AppUser } from '../../../domain/models/app-user';
import { renderApp } from '../../../test/render-app';
import { authProvider } from '../../providers/auth-provider';

function openProfile(user: AppUser, language: 'pt' | 'en' = 'pt') {
  return renderApp({ at: '/profile', user, language });
}

const listener = new AppUser({ id: 'uid-bia', email: 'bia@example.com', displayName: 'bia' });
/**
 * Same id as the listener, so storing the listener in the backend later replaces this user's
 * record instead of adding a second one.
 */
const admin = listener.copyWith({ role: 'admin' });

describe('ProfileScreen', () => {
  // Each row gives name, photo and expected text: a name yields its first letter in upper case, an
  // empty name a question mark, and a photo that fails to load falls back to the letter.
  it.each([
    ['ana', '', 'A'],
    ['', '', '?'],
    ['ana', 'https://photos.example/broken.jpg', 'A'],
  ])('the avatar of %j with photo %j shows %j', async (displayName, photoUrl, initial) => {
    openProfile(listener.copyWith({ displayName, photoUrl }));
    const avatar = await screen.findByRole('img', { name: displayName });
    const photo = avatar.querySelector('img');
    // The error event is fired by hand so the test does not depend on a real network load. An
    // avatar without a photo may hold no img element, hence the guard.
    if (photo) fireEvent.error(photo);
    expect(avatar).toHaveTextContent(initial);
  });

  it('shows the user, the tiles and the about text in the chosen language', async () => {
    const app = openProfile(listener);
    expect(await screen.findByRole('heading', { name: 'Perfil' })).toBeInTheDocument();
    expect(screen.getByText('bia@example.com')).toBeInTheDocument();
    // From here on the page is in English, so the later queries use English names.
    await app.user.click(screen.getByRole('button', { name: 'EN' }));
    expect(screen.getByRole('heading', { name: 'Profile' })).toBeInTheDocument();
    await app.user.click(screen.getByRole('button', { name: /About/ }));
    // Visibility matters here: by default a collapsed MUI accordion keeps its details in the
    // document, so a mere presence check would pass without the click.
    expect(screen.getByText(/brings together, side by side, free music and rare recordings/)).toBeVisible();
    expect(screen.getByText('Version 1.0.0')).toBeInTheDocument();
    await app.user.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    await waitFor(() => expect(app.here()).toBe('/privacy-policy'));
  });

  it('shows the administration tile while the signed-in user is an administrator', async () => {
    const app = openProfile(admin);
    expect(await screen.findByRole('button', { name: 'Administração' })).toBeInTheDocument();
    // The same user, signed in again after losing the role.
    app.backend.users.put(listener);
    // Signing in through the notifier changes the auth state while the profile stays mounted,
    // which shows that the tile reacts to the state and not just to the first render.
    await act(() => authProvider.notifierIn(app.store).login('bia@example.com', 'pw'));
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Administração' })).not.toBeInTheDocument(),
    );
    // A tile open to everyone is still there, so the missing one was not lost by leaving the page.
    expect(screen.getByRole('button', { name: 'Configurações' })).toBeInTheDocument();
  });
});

describe('signing out from the profile', () => {
  // Returns the dialog because its confirm button has the same name, "Sair", as the page's own
  // button.
  async function openDialog() {
    const app = openProfile(listener);
    await app.user.click(await screen.findByRole('button', { name: 'Sair' }));
    const dialog = await screen.findByRole('dialog', { name: 'Sair' });
    expect(dialog).toHaveTextContent('Tem certeza que deseja sair?');
    return { app, dialog };
  }

  it('Cancelar keeps the user signed in', async () => {
    const { app, dialog } = await openDialog();
    await app.user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(app.backend.auth.argsOf('logout')).toEqual([]);
    expect(app.here()).toBe('/profile');
  });

  it('dismissing the dialog keeps the user signed in', async () => {
    const { app } = await openDialog();
    await app.user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(app.backend.auth.argsOf('logout')).toEqual([]);
  });

  it('confirming signs out and the redirect goes to the landing page', async () => {
    const { app, dialog } = await openDialog();
    await app.user.click(within(dialog).getByRole('button', { name: 'Sair' }));
    await waitFor(() => expect(app.here()).toBe('/landing'));
    expect(app.backend.auth.argsOf('logout')).toHaveLength(1);
  });

  it('a sign-out that fails keeps the user on the profile and says why', async () => {
    const { app, dialog } = await openDialog();
    // Set after the dialog opens but before the confirming click, which is what calls logout.
    app.backend.auth.fail('logout', Failure.auth('Network request failed'));
    await app.user.click(within(dialog).getByRole('button', { name: 'Sair' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Network request failed');
    expect(app.here()).toBe('/profile');
    // Compares by identity: the failed sign-out left the very same user object in the state.
    expect(app.auth().value).toBe(listener);
  });
});
