import type { ServerResponse } from 'node:http';

// The page behind the link of a password-reset e-mail: asks for a new password and sends it with the
// mail's code to accounts:resetPassword. It carries no data of its own; the code stays in the URL.
const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Reset your password</title>
<style>
  body { font-family: system-ui, sans-serif; background: #121212; color: #eee; display: grid; place-items: center; min-height: 100vh; margin: 0; }
  form { display: grid; gap: 12px; width: min(360px, 90vw); }
  input, button { font: inherit; padding: 10px; border-radius: 6px; border: 1px solid #555; }
  button { background: #c9a24b; color: #121212; border: none; cursor: pointer; }
  #message { min-height: 1.5em; }
</style>
</head>
<body>
<form id="form">
  <h1>Reset your password</h1>
  <input id="password" type="password" autocomplete="new-password" minlength="6" required placeholder="New password">
  <button type="submit">Save password</button>
  <p id="message" role="status"></p>
</form>
<script>
  const code = new URLSearchParams(location.search).get('oobCode') || '';
  const message = document.getElementById('message');
  const form = document.getElementById('form');
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    message.textContent = '';
    const response = await fetch('/identitytoolkit.googleapis.com/v1/accounts:resetPassword', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ oobCode: code, newPassword: document.getElementById('password').value }),
    }).catch(() => null);
    if (!response) { message.textContent = 'The server cannot be reached.'; return; }
    const body = await response.json().catch(() => ({}));
    if (response.ok) { form.replaceChildren(Object.assign(document.createElement('p'), { textContent: 'Your password has been changed. You can sign in with it now.' })); return; }
    const reason = String((body.error && body.error.message) || '').split(' : ');
    message.textContent = reason[0] === 'WEAK_PASSWORD' ? reason[1] || 'The password is too weak.'
      : reason[0] === 'EXPIRED_OOB_CODE' ? 'This link has expired. Ask for a new reset e-mail.'
      : 'This link is not valid (any more). Ask for a new reset e-mail.';
  });
</script>
</body>
</html>
`;

export const RESET_PAGE_PATH = '/__/auth/action';

export function sendResetPasswordPage(res: ServerResponse): void {
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy':
      "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'; frame-ancestors 'none'",
    'X-Frame-Options': 'DENY',
  });
  res.end(PAGE);
}
