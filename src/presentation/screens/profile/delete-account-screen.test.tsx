/*
 * Drives the account deletion screen through the whole rendered app, with a fake backend whose
 * auth calls can be made to fail or be held open. Most cases start from a shared helper that walks
 * from the profile page to the open confirmation dialog, then set up the backend's answer before
 * pressing the confirm button. The results are read from three places: the current route, the
 * recorded arguments of backend calls, and the signed-in user in the app's auth state.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Failure } from '../../../core/errors/failure';
import { err } from '../../../core/errors/result';
import { SIGN_IN_AGAIN_TO_DELETE } from '../../../domain/repositories/auth-repository';
import { bia } from '../../../test/fixtures';
import { renderApp } from '../../../test/render-app';

/**
 * Starts on the profile page instead of opening the deletion route directly, so there is a page to
 * go back to. It returns with the dialog open and nothing deleted yet, which leaves the caller
 * free to prepare failures first.
 */
async function confirmDeletion(language: 'pt' | 'en' = 'pt') {
  const app = renderApp({ at: '/profile', user: bia, language });
  await app.user.click(
    await screen.findByRole('button', { name: language === 'pt' ? 'Excluir conta' : 'Delete account' }),
  );
  await waitFor(() => expect(app.here()).toBe('/delete-account'));
  const confirm = language === 'pt' ? 'Excluir minha conta' : 'Delete my account';
  // The page's button and the dialog's button share this name. An unscoped lookup works here
  // because the dialog is not open yet; later clicks have to search within the dialog.
  await app.user.click(screen.getByRole('button', { name: confirm }));
  const dialog = await screen.findByRole('dialog');
  return { app, dialog, confirm };
}

describe('DeleteAccountScreen', () => {
  it('lists what goes with the account', async () => {
    renderApp({ at: '/delete-account', user: bia });
    const list = await screen.findByRole('list');
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Dados do perfil', 'Músicas curtidas', 'Playlists criadas', 'Músicas enviadas']);
  });

  it('dismissing the confirmation deletes nothing', async () => {
    const { app } = await confirmDeletion();
    await app.user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // An empty list of recorded calls shows that the backend was never asked, which the unchanged
    // route alone would not prove.
    expect(app.backend.auth.argsOf('deleteAccount')).toEqual([]);
    expect(app.here()).toBe('/delete-account');
  });

  it('a deletion goes to the sign-in page', async () => {
    const { app, dialog, confirm } = await confirmDeletion();
    await app.user.click(within(dialog).getByRole('button', { name: confirm }));
    await waitFor(() => expect(app.here()).toBe('/login'));
    expect(app.backend.auth.argsOf('deleteAccount')).toHaveLength(1);
    expect(app.auth().value).toBeNull();
  });

  it.each([
    ['pt', 'Erro ao excluir conta. Tente novamente.'],
    ['en', 'Failed to delete account. Please try again.'],
  ] as const)('a failed deletion keeps the user here and says so (%s)', async (language, text) => {
    const { app, dialog, confirm } = await confirmDeletion(language);
    app.backend.auth.fail('deleteAccount', Failure.auth('Failed to delete account'));
    await app.user.click(within(dialog).getByRole('button', { name: confirm }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(app.here()).toBe('/delete-account');
    // Compares by identity: the failed attempt must leave the very same user object as the
    // signed-in value.
    expect(app.auth().value).toBe(bia);
  });

  it('a deletion refused for an old sign-in asks for the password again, then deletes', async () => {
    const { app, dialog, confirm } = await confirmDeletion();
    // Counts the attempts so that the first is refused and the next goes through: the counter is 0
    // on the first call, giving the failure, and 1 on the second, giving null, which means no
    // failure.
    let refusals = 0;
    app.backend.auth.fail('deleteAccount', () =>
      refusals++ === 0 ? Failure.auth(SIGN_IN_AGAIN_TO_DELETE) : null,
    );
    app.backend.auth.fail('reauthenticate', (password: string) =>
      password === 'right-one' ? null : Failure.auth('Incorrect email or password'),
    );
    await app.user.click(within(dialog).getByRole('button', { name: confirm }));
    const field = await screen.findByLabelText('Senha');
    // Narrows later lookups to the dialog that holds the password field, because the confirm
    // button's name also appears on the page behind it.
    const asking = field.closest('[role="dialog"]') as HTMLElement;
    await app.user.type(field, 'wrong-one{Enter}');
    expect(await within(asking).findByRole('alert')).toHaveTextContent('E-mail ou senha incorretos');
    expect(app.here()).toBe('/delete-account');
    await app.user.clear(within(asking).getByLabelText('Senha'));
    await app.user.type(within(asking).getByLabelText('Senha'), 'right-one');
    await app.user.click(within(asking).getByRole('button', { name: confirm }));
    await waitFor(() => expect(app.here()).toBe('/login'));
    // One inner array per call, in call order. Two password checks and two deletions show that the
    // wrong password did not trigger a deletion by itself.
    expect(app.backend.auth.argsOf('reauthenticate')).toEqual([['wrong-one'], ['right-one']]);
    expect(app.backend.auth.argsOf('deleteAccount')).toHaveLength(2);
    expect(app.auth().value).toBeNull();
  });

  it('a single sign-on account refused for an old sign-in is sent to sign in again', async () => {
    const { app, dialog, confirm } = await confirmDeletion('en');
    // Can be set this late because the screen asks how the account signs in only after the
    // deletion has been refused.
    app.backend.auth.passwordSignIn = false;
    app.backend.auth.fail('deleteAccount', Failure.auth(SIGN_IN_AGAIN_TO_DELETE));
    await app.user.click(within(dialog).getByRole('button', { name: confirm }));
    await screen.findByText(/open Velmora Player from Velmora Social/);
    await app.user.click(await screen.findByRole('button', { name: 'Sign in again' }));
    await waitFor(() => expect(app.here()).toBe('/login'));
    expect(app.backend.auth.argsOf('logout')).toHaveLength(1);
    expect(app.backend.auth.argsOf('reauthenticate')).toEqual([]);
  });

  it('a deletion that ends after the user left neither navigates nor shows anything', async () => {
    const { app, dialog, confirm } = await confirmDeletion();
    // Keeps the deletion unanswered until the test answers it below, which opens a window for
    // leaving the page in the meantime.
    app.backend.auth.hold('deleteAccount');
    await app.user.click(within(dialog).getByRole('button', { name: confirm }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(app.backend.auth.argsOf('deleteAccount')).not.toEqual([]);
    // While the call is pending the page's own button is disabled, so a second deletion cannot be
    // started from it.
    expect(screen.getByRole('button', { name: confirm })).toBeDisabled();
    await app.user.click(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(app.here()).toBe('/profile'));
    // The late answer sets off state updates, so it is delivered inside act. The checks for
    // absence below mean something only once that answer has been handled.
    await act(() => app.backend.auth.answer('deleteAccount', err(Failure.auth('late'))));
    await app.settle();
    expect(app.here()).toBe('/profile');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});
