/*
 * Drives the sign-in screen through the whole rendered app, with an in-memory backend in place of
 * the real one. Each test types and clicks as a user would, then checks what is on screen, the
 * current route, or the arguments that reached the backend. Outcomes are prepared on the backend
 * before the action that triggers them: `fail` sets a failure, while `hold` keeps a call pending
 * until `answer` or `release`. Elements are found by accessible name, so the labels depend on the
 * language passed to the helpers, Portuguese by default.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Failure } from '../../../core/errors/failure';
import { err, ok } from '../../../core/errors/result';
import { ana } from '../../../test/fixtures';
import { MemoryBackend } from '../../../test/memory-repositories';
import { renderApp } from '../../../test/render-app';

/** The sign-in page, signed out, with Ana's account on the backend. */
async function openLogin(language: 'pt' | 'en' = 'pt') {
  // The form's accessible name is the translated sign-in label, so waiting for it confirms both
  // that the route has rendered and that the chosen language is in use.
  const app = renderApp({ at: '/login', language, backend: new MemoryBackend({ users: [ana] }) });
  await screen.findByRole('form', { name: language === 'pt' ? 'Entrar' : 'Log In' });
  return app;
}

describe('LoginScreen', () => {
  // The last column is the argument list expected at the backend, or null when the check must stop
  // the attempt. Only the e-mail is trimmed, so '   ' counts as empty there but is a real value as
  // a password.
  it.each([
    ['an e-mail with spaces around it is sent trimmed', '  a@b.c  ', 'pw', ['a@b.c', 'pw']],
    ['a password with spaces around it is sent as typed', 'a@b.c', '  pw  ', ['a@b.c', '  pw  ']],
    ['a password of spaces is tried', 'a@b.c', '   ', ['a@b.c', '   ']],
    ['an e-mail of spaces asks for every field', '   ', 'pw', null],
    ['an empty password asks for every field', 'a@b.c', '', null],
  ])('%s', async (_case, email, password, sent) => {
    const app = await openLogin();
    // The outcome is fixed before the click because these cases look only at what was sent, not at
    // a successful sign-in.
    app.backend.auth.fail('login', Failure.auth('wrong'));
    // An empty value is not typed at all, which leaves the field in its initial state of ''.
    if (email) await app.user.type(screen.getByRole('textbox', { name: 'E-mail' }), email);
    if (password) await app.user.type(screen.getByLabelText('Senha'), password);
    await app.user.click(screen.getByRole('button', { name: 'Entrar' }));
    if (sent === null) {
      expect(await screen.findByRole('alert')).toHaveTextContent('Preencha todos os campos');
      // The alert alone would not prove that the attempt stopped; the empty call list does.
      expect(app.backend.auth.argsOf('login')).toEqual([]);
    } else {
      await waitFor(() => expect(app.backend.auth.argsOf('login')).toContainEqual(sent));
    }
  });

  it('signs in from the keyboard: enter moves to the password, enter there signs in, and the redirect goes home', async () => {
    const app = await openLogin();
    // `{Enter}` is the key itself, not text. In the e-mail field it runs the handler that focuses
    // the password instead of submitting the form.
    await app.user.type(screen.getByRole('textbox', { name: 'E-mail' }), 'ana@example.com{Enter}');
    expect(screen.getByLabelText('Senha')).toHaveFocus();
    await app.user.keyboard('secret1{Enter}');
    await waitFor(() => expect(app.here()).toBe('/tabs/home'));
    // Exactly one call: the field's key handler prevents the default action, so the browser's own
    // submit on enter does not start a second sign-in.
    expect(app.backend.auth.argsOf('login')).toHaveLength(1);
  });

  it('is a form password managers know, and the eye button shows the password', async () => {
    const app = await openLogin();
    const email = screen.getByRole('textbox', { name: 'E-mail' });
    const password = screen.getByLabelText('Senha');
    expect(email).toHaveAttribute('autocomplete', 'email');
    expect(email).toHaveAttribute('type', 'email');
    expect(password).toHaveAttribute('autocomplete', 'current-password');
    expect(password).toHaveAttribute('type', 'password');
    await app.user.click(screen.getByRole('button', { name: 'Mostrar senha' }));
    // The toggle changes only the type of the same input element, so the reference taken before
    // the click still holds.
    expect(password).toHaveAttribute('type', 'text');
    expect(screen.getByRole('button', { name: 'Ocultar senha' })).toBeInTheDocument();
  });

  it('disables the button while signing in and reports every failure in its own snack bar', async () => {
    const app = await openLogin('en');
    // Keeps the sign-in pending, so that the busy button can be observed before any answer
    // arrives.
    const release = app.backend.auth.hold('login');
    await app.user.type(screen.getByRole('textbox', { name: 'Email' }), 'ana@example.com');
    await app.user.type(screen.getByLabelText('Password'), 'secret1');
    await app.user.click(screen.getByRole('button', { name: 'Log In' }));
    // A busy button draws a spinner in place of its text. It is still found by name because it
    // then carries the label as its `aria-label`.
    expect(screen.getByRole('button', { name: 'Log In' })).toBeDisabled();
    // The answer changes state outside a user event, so `act` lets React apply the update before
    // the next check.
    await act(() =>
      app.backend.auth.answer('login', err(Failure.auth('Firebase: Error (auth/invalid-credential).'))),
    );
    expect(await screen.findByRole('alert')).toHaveTextContent('Firebase: Error (auth/invalid-credential).');
    // The second outcome differs in text from the first, which lets the last alert check tell the
    // two failures apart.
    app.backend.auth.fail('login', Failure.auth('Second failure'));
    await release();
    await app.user.click(screen.getByRole('button', { name: 'Log In' }));
    // The first message may still be showing after the click, so this waits for the text to change
    // rather than for an alert to exist.
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Second failure'));
    expect(app.here()).toBe('/login');
  });
});

describe('a failed sign-in', () => {
  // Each row gives the language, the failure and the text shown. The same network failure appears
  // in both languages: translated for 'pt', unchanged for 'en'.
  it.each([
    ['pt', Failure.auth('Incorrect email or password'), 'E-mail ou senha incorretos'],
    ['pt', Failure.auth('User not found'), 'Usuário não encontrado'],
    ['pt', Failure.network('No internet connection'), 'Sem conexão com a internet'],
    ['en', Failure.network('No internet connection'), 'No internet connection'],
    ['pt', Failure.auth('Authentication failed'), 'Falha na autenticação'],
    ['en', Failure.auth('Authentication failed'), 'Authentication failed'],
  ] as const)('in %s says %s as "%s"', async (language, failure, text) => {
    const app = await openLogin(language);
    app.backend.auth.fail('login', failure);
    const labels = language === 'pt' ? ['E-mail', 'Senha', 'Entrar'] : ['Email', 'Password', 'Log In'];
    await app.user.type(screen.getByRole('textbox', { name: labels[0] }), 'ana@example.com');
    // `getByLabelText` needs a string, while an indexed element may be typed as possibly
    // undefined; the cast is sound because both arrays hold three labels.
    await app.user.type(screen.getByLabelText(labels[1] as string), 'secret1');
    await app.user.click(screen.getByRole('button', { name: labels[2] }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
  });
});

describe('password reset dialog', () => {
  async function openDialog(language: 'pt' | 'en' = 'pt') {
    const app = await openLogin(language);
    await app.user.click(
      screen.getByRole('button', { name: language === 'pt' ? 'Redefinir senha' : 'Reset password' }),
    );
    // The dialog's module is imported on the first request, so it appears asynchronously and has
    // to be awaited.
    return { app, dialog: await screen.findByRole('dialog') };
  }

  it('starts empty, stays open on a field of spaces and asks for nothing', async () => {
    const app = await openLogin();
    // Text in the sign-in form gives the later check its meaning: the dialog's own field must not
    // take it over.
    await app.user.type(screen.getByRole('textbox', { name: 'E-mail' }), 'typed@on.login');
    await app.user.click(screen.getByRole('button', { name: 'Redefinir senha' }));
    const dialog = await screen.findByRole('dialog');
    const field = within(dialog).getByRole('textbox', { name: 'E-mail' });
    expect(field).toHaveValue('');
    expect(dialog).toHaveTextContent('Informe seu e-mail para receber o link de redefinição.');
    await app.user.type(field, '   ');
    await app.user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Enviar' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(app.backend.auth.argsOf('resetPassword')).toEqual([]);
  });

  // The boolean says whether the reset succeeds. A failed one shows a fixed text for the language,
  // never the failure's own message.
  it.each([
    ['pt', true, 'Email de recuperacao enviado'],
    ['pt', false, 'Erro ao enviar email'],
    ['en', true, 'Password reset email sent'],
    ['en', false, 'Failed to send reset email'],
  ] as const)('in %s, a request that is %s shows "%s"', async (language, sent, text) => {
    const { app, dialog } = await openDialog(language);
    if (!sent) app.backend.auth.fail('resetPassword', Failure.auth('EMAIL_NOT_FOUND'));
    // The spaces around the address must be gone in the request, and enter must send it just as
    // the button does.
    await app.user.type(within(dialog).getByRole('textbox'), '  ana@example.com {Enter}');
    // Checked without waiting: the screen closes the dialog before it starts the request, so it is
    // gone whatever the answer.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(app.backend.auth.argsOf('resetPassword')).toContainEqual(['ana@example.com']);
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
  });

  it('shows nothing when the answer comes after the user has left the screen', async () => {
    const { app, dialog } = await openDialog();
    // The answer is held back so that the user can reach the registration page first.
    app.backend.auth.hold('resetPassword');
    await app.user.type(within(dialog).getByRole('textbox'), 'ana@example.com');
    await app.user.click(within(dialog).getByRole('button', { name: 'Enviar' }));
    await app.user.click(screen.getByRole('button', { name: 'Cadastrar' }));
    expect(app.here()).toBe('/register');
    // By now the sign-in screen is unmounted, so its check after the await must drop this success.
    await act(() => app.backend.auth.answer('resetPassword', ok()));
    // Pending work has to finish first, otherwise the absence check could pass merely because it
    // ran too early.
    await app.settle();
    expect(screen.queryByText('Email de recuperacao enviado')).not.toBeInTheDocument();
  });

  it('Cancelar closes it without a request', async () => {
    const { app } = await openDialog();
    await app.user.click(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(app.backend.auth.argsOf('resetPassword')).toEqual([]);
  });
});

describe('a signed-in start', () => {
  it('never shows the sign-in screen', async () => {
    // The app is started at the sign-in route itself, so arriving at home shows that the redirect
    // acts on a user who is already present.
    const app = renderApp({ at: '/login', user: ana });
    await waitFor(() => expect(app.here()).toBe('/tabs/home'));
  });
});
