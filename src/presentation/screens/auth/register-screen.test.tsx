import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Failure } from '../../../core/errors/failure';
import { Fault } from '../../../core/errors/fault';
import { renderApp } from '../../../test/render-app';
import { calculateStrength } from './password-strength-bar';
import { validateRegister } from './register-screen';

/**
 * Values to type, keyed by the test's own short names; a key left out leaves its field untouched.
 */
interface Filled {
  name?: string;
  email?: string;
  password?: string;
  confirmation?: string;
  terms?: boolean;
}

/**
 * Waits for the form by its accessible name, which depends on the language, so a test only goes on
 * once the screen is up in the language it asked for.
 */
async function openRegister(language: 'pt' | 'en' = 'pt') {
  const app = renderApp({ at: '/register', language });
  await screen.findByRole('form', { name: language === 'pt' ? 'Cadastrar' : 'Sign Up' });
  // A string label has to match in full, so "Senha" finds neither "Confirmar senha" nor the
  // strength bar's "Força da senha".
  const labels =
    language === 'pt'
      ? { name: 'Nome de exibição', email: 'E-mail', password: 'Senha', confirmation: 'Confirmar senha' }
      : { name: 'Display name', email: 'Email', password: 'Password', confirmation: 'Confirm password' };
  const fill = async (values: Filled) => {
    for (const key of ['name', 'email', 'password', 'confirmation'] as const) {
      const value = values[key];
      if (value) await app.user.type(screen.getByLabelText(labels[key]), value);
    }
    // A click toggles the box, so a second fill with terms set would untick it again.
    if (values.terms) await app.user.click(screen.getByRole('checkbox'));
  };
  const submit = () =>
    app.user.click(screen.getByRole('button', { name: language === 'pt' ? 'Cadastrar' : 'Sign Up' }));
  return { ...app, fill, submit };
}

const valid = {
  name: 'Ana',
  email: 'ana@example.com',
  password: 'secret1',
  confirmation: 'secret1',
  terms: true,
};

describe('RegisterScreen validation', () => {
  // Several rows break two rules at once to pin their order: "ana@x" with "abc" must report the
  // e-mail, and a mismatch with unticked terms must report the mismatch. " abcd" is five
  // characters with its space, so it is still too short.
  it.each([
    ['a name of spaces', 'pt', { ...valid, name: '   ' }, 'Informe seu nome de exibição'],
    [
      'a bad e-mail before a short password',
      'en',
      { ...valid, email: 'ana@x', password: 'abc', confirmation: 'abc' },
      'Invalid email',
    ],
    [
      'five characters',
      'pt',
      { ...valid, password: 'abcde', confirmation: 'abcde' },
      'A senha deve ter pelo menos 6 caracteres',
    ],
    [
      'five characters with a space',
      'en',
      { ...valid, password: ' abcd', confirmation: ' abcd' },
      'Password must be at least 6 characters',
    ],
    [
      'a mismatch before unticked terms',
      'en',
      { ...valid, confirmation: 'secret2', terms: false },
      'Passwords do not match',
    ],
    ['unticked terms', 'pt', { ...valid, terms: false }, 'Aceite os termos de uso'],
    ['unticked terms', 'en', { ...valid, terms: false }, 'Please accept the terms of use'],
  ] as const)('%s (%s) gives "%s" and sends nothing', async (_case, language, form, message) => {
    const app = await openRegister(language);
    await app.fill(form);
    await app.submit();
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    // The alert alone would not prove that nothing was sent; the recorded calls do.
    expect(app.backend.auth.argsOf('register')).toEqual([]);
  });

  // " pass " reaches six characters only by its two spaces, so trimming the password would make
  // this case fail.
  it('sends the name and e-mail trimmed and the password as typed; six characters are enough', async () => {
    const app = await openRegister();
    await app.fill({
      ...valid,
      name: '  Ana Lu  ',
      email: ' ana@example.com ',
      password: ' pass ',
      confirmation: ' pass ',
    });
    await app.submit();
    await waitFor(() =>
      expect(app.backend.auth.argsOf('register')).toContainEqual(['Ana Lu', 'ana@example.com', ' pass ']),
    );
    // The screen's submit handler does no navigating, so this move home has to come from the app
    // reacting to the signed-in state.
    await waitFor(() => expect(app.here()).toBe('/tabs/home'));
  });

  // Known failure messages come out translated, an unknown one is shown word for word, and a
  // fault's own text gives way to the general message.
  it.each([
    [
      'a failure',
      Failure.auth('Firebase: Error (auth/email-already-in-use).'),
      'Firebase: Error (auth/email-already-in-use).',
    ],
    ['an e-mail in use', Failure.auth('This email is already in use'), 'Este e-mail já está em uso'],
    ['no network', Failure.network('No internet connection'), 'Sem conexão com a internet'],
    ['a refusal without a reason', Failure.auth('Registration failed'), 'Falha no cadastro'],
    ['a fault', new Fault('role is not one of the supported values'), 'Ocorreu um erro inesperado'],
  ])('shows %s of the account service in the interface language', async (_kind, outcome, text) => {
    const app = await openRegister();
    // Set before submitting, so that the register call already meets this outcome.
    app.backend.auth.fail('register', outcome);
    await app.fill(valid);
    await app.submit();
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(app.here()).toBe('/register');
  });
});

// The account service keeps at most 1,024 UTF-16 code units of a display name.
describe('the display name rule', () => {
  // Length counts UTF-16 units after trimming: 1,024 letters between spaces pass, while 513 emoji
  // of two units each make 1,026 and are refused.
  it.each([
    ['1,024 characters', 'n'.repeat(1024), 'pt', null],
    ['1,024 characters between spaces', `  ${'n'.repeat(1024)}  `, 'pt', null],
    ['1,025 characters', 'n'.repeat(1025), 'pt', 'O nome de exibição pode ter no máximo 1.024 caracteres'],
    ['513 emoji', '🎵'.repeat(513), 'en', 'The display name can have at most 1,024 characters'],
  ])('%s (%s)', (_case, displayName, language, message) => {
    // The fixture's short keys differ from the form's, so the name and the terms are given again
    // under the names the validator reads.
    expect(validateRegister({ ...valid, displayName, termsAccepted: true }, language)).toBe(message);
  });
});

describe('password strength', () => {
  // The fill is (score + 1) / 4, so a score of 0 still shows 25. "Abcdef1" earns a capital and a
  // digit, giving 2 and 75; "Abcdef1!" earns all four points but is capped at 3, giving 100.
  it.each([
    ['abc', 0, '#F44336', 25, 'Fraca'],
    ['abcdef', 0, '#F44336', 25, 'Fraca'],
    ['Abcdef', 1, '#FF9800', 50, 'Fraca'],
    ['Abcdef1', 2, '#FFEB3B', 75, 'Média'],
    ['Abcdef1!', 3, '#4CAF50', 100, 'Forte'],
    ['Abcdefgh1"long', 3, '#4CAF50', 100, 'Forte'],
  ] as const)('%j scores %d: %s, filled to %d, "%s"', async (password, score, colour, fill, label) => {
    expect(calculateStrength(password)).toBe(score);
    const app = await openRegister();
    await app.fill({ password });
    const bar = screen.getByRole('progressbar', { name: 'Força da senha' });
    expect(bar).toHaveAttribute('aria-valuenow', String(fill));
    expect(bar).toHaveAttribute('aria-valuetext', label);
    expect(bar).toHaveAttribute('data-colour', colour);
    expect(screen.getByText(label)).toHaveStyle({ color: colour });
  });

  it('goes away when the password is cleared', async () => {
    const app = await openRegister();
    await app.fill({ password: 'abc' });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await app.user.clear(screen.getByLabelText('Senha'));
    // The query form returns null when nothing matches, where the get form would throw.
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });
});

describe('RegisterScreen navigation', () => {
  it('opens the terms while signed out and finds the form as it was on coming back', async () => {
    const app = await openRegister();
    await app.fill({ name: 'Ana', email: 'ana@example.com', terms: true });
    // The click both keeps the filled form in memory and navigates; the checks after the return
    // rely on that kept copy.
    await app.user.click(
      screen.getByRole('link', { name: 'Li e aceito os termos de uso e politica de privacidade' }),
    );
    await waitFor(() => expect(app.shown()).toBe('PrivacyPolicyScreen'));
    expect(app.here()).toBe('/privacy-policy');
    await app.user.click(screen.getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(app.shown()).toBe('RegisterScreen'));
    expect(screen.getByRole('checkbox')).toBeChecked();
    expect(screen.getByLabelText('Nome de exibição')).toHaveValue('Ana');
  });

  it('goes back to the sign-in page it came from, and to the sign-in page when opened directly', async () => {
    const pushed = renderApp({ at: '/login' });
    await pushed.user.click(await screen.findByRole('button', { name: 'Cadastrar' }));
    await waitFor(() => expect(pushed.here()).toBe('/register'));
    await pushed.user.click(screen.getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(pushed.here()).toBe('/login'));
    // Screen queries search the whole document, so the first app has to go before a second is
    // rendered, or both would match.
    pushed.unmount();

    const direct = await openRegister();
    await direct.user.click(screen.getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(direct.here()).toBe('/login'));
  });
});
