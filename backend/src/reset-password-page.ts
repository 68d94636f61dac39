import type { ServerResponse } from 'node:http';

/** The languages of the reset e-mail and its page, as the app's interface has them. */
export type MailLanguage = 'pt' | 'en';

/**
 * The language a request asks for (the client's `X-Firebase-Locale`, or the `lang` of a link):
 * English when it names English, otherwise Portuguese, the app's first language.
 */
export function mailLanguageOf(locale: string | readonly string[] | null | undefined): MailLanguage {
  const first = typeof locale === 'string' ? locale : locale?.[0];
  return first?.trim().toLowerCase().startsWith('en') ? 'en' : 'pt';
}

/** The reset e-mail for `email`, whose link leads to the page below. */
export function resetMail(
  language: MailLanguage,
  email: string,
  link: string,
): { subject: string; text: string } {
  return language === 'en'
    ? {
        subject: 'Reset your password for Velmora Player',
        text: `Follow this link to reset the password of ${email}: ${link}\nIf you did not ask for it, ignore this e-mail.`,
      }
    : {
        subject: 'Redefina sua senha do Velmora Player',
        text: `Siga este link para redefinir a senha de ${email}: ${link}\nSe você não pediu, ignore este e-mail.`,
      };
}

const texts = {
  pt: {
    title: 'Redefina sua senha',
    password: 'Nova senha',
    confirmation: 'Confirme a nova senha',
    save: 'Salvar senha',
    mismatch: 'As senhas não coincidem.',
    unreachable: 'Não foi possível falar com o servidor.',
    changed: 'Sua senha foi alterada. Você já pode entrar com ela.',
    weak: 'A senha deve ter de 6 a 4096 caracteres.',
    expired: 'Este link expirou. Peça um novo e-mail de redefinição.',
    invalid: 'Este link não é (mais) válido. Peça um novo e-mail de redefinição.',
  },
  en: {
    title: 'Reset your password',
    password: 'New password',
    confirmation: 'Confirm the new password',
    save: 'Save password',
    mismatch: 'The passwords do not match.',
    unreachable: 'The server cannot be reached.',
    changed: 'Your password has been changed. You can sign in with it now.',
    weak: 'The password must have 6 to 4096 characters.',
    expired: 'This link has expired. Ask for a new reset e-mail.',
    invalid: 'This link is not valid (any more). Ask for a new reset e-mail.',
  },
} satisfies Record<MailLanguage, Record<string, string>>;

// The page behind the link of a password-reset e-mail: asks for the new password twice and sends it
// with the mail's code to accounts:resetPassword. It carries no data of its own; the code stays in
// the URL. Its texts are this file's own, so they go into the page as they stand.
function page(language: MailLanguage): string {
  const say = texts[language];
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${say.title}</title>
<style>
  body { font-family: system-ui, sans-serif; background: #121212; color: #eee; display: grid; place-items: center; min-height: 100vh; margin: 0; }
  form { display: grid; gap: 12px; width: min(360px, 90vw); }
  label { display: grid; gap: 4px; }
  input, button { font: inherit; padding: 10px; border-radius: 6px; border: 1px solid #555; }
  button { background: #c9a24b; color: #121212; border: none; cursor: pointer; }
  #message { min-height: 1.5em; }
</style>
</head>
<body>
<form id="form">
  <h1>${say.title}</h1>
  <label>${say.password}
    <input id="password" type="password" autocomplete="new-password" minlength="6" required>
  </label>
  <label>${say.confirmation}
    <input id="confirmation" type="password" autocomplete="new-password" minlength="6" required>
  </label>
  <button type="submit">${say.save}</button>
  <p id="message" role="status"></p>
</form>
<script>
  const say = ${JSON.stringify(say)};
  const code = new URLSearchParams(location.search).get('oobCode') || '';
  const message = document.getElementById('message');
  const form = document.getElementById('form');
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    message.textContent = '';
    const password = document.getElementById('password').value;
    if (password !== document.getElementById('confirmation').value) { message.textContent = say.mismatch; return; }
    const response = await fetch('/identitytoolkit.googleapis.com/v1/accounts:resetPassword', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ oobCode: code, newPassword: password }),
    }).catch(() => null);
    if (!response) { message.textContent = say.unreachable; return; }
    const body = await response.json().catch(() => ({}));
    if (response.ok) { form.replaceChildren(Object.assign(document.createElement('p'), { textContent: say.changed })); return; }
    const reason = String((body.error && body.error.message) || '').split(' : ')[0];
    message.textContent = reason === 'WEAK_PASSWORD' ? say.weak
      : reason === 'EXPIRED_OOB_CODE' ? say.expired
      : say.invalid;
  });
</script>
</body>
</html>
`;
}

const pages: Record<MailLanguage, string> = { pt: page('pt'), en: page('en') };

/**
 * The server compares this path exactly, and before it falls back to the built app; otherwise the
 * app's index.html would answer the link.
 */
export const RESET_PAGE_PATH = '/__/auth/action';

/** The reset page in the language its link names. */
export function sendResetPasswordPage(res: ServerResponse, language: MailLanguage): void {
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy':
      "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'; frame-ancestors 'none'",
    'X-Frame-Options': 'DENY',
  });
  res.end(pages[language]);
}
