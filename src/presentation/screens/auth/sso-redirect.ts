const HOME = '/tabs/home';

/**
 * Where a single sign-on goes once it succeeds. The redirect comes from an outside link, so only
 * a path of this app is taken: one "/" at the start, no backslash or control character (browsers
 * read "/\\x" and "/\t/x" as another host), and not the sign-on page again. Anything else is home.
 */
export function ssoDestination(redirect: string | null): string {
  if (redirect === null || !redirect.startsWith('/')) return HOME;
  const second = redirect.charAt(1);
  if (second === '/' || second === '\\') return HOME;
  if (redirect.includes('\\')) return HOME;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u001F\u007F]/.test(redirect)) return HOME;
  if (redirect.toLowerCase().startsWith('/sso')) return HOME;
  return redirect;
}
