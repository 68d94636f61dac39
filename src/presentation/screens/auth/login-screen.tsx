/*
 * Shows the sign-in form and starts sign-ins and password resets through the auth notifier. The
 * two report back differently: a sign-in failure arrives through the auth state and its error
 * listener, while a reset returns a boolean that the screen turns into a message itself. Both end
 * in the same snack bar. The fields live in local state, and the reset dialog is loaded on demand,
 * then rendered once both its component and its opening state are set.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppColors } from '../../../core/config/theme';
import { Failure } from '../../../core/errors/failure';
import { failureText } from '../../../core/i18n/failure-text';
import { t } from '../../../core/i18n/translations';
import { useAppStore, useNotifier, useWatch } from '../../../core/providers/hooks';
import { LanguageToggle } from '../../../core/widgets/language-toggle';
import { debugLog } from '../../../platform/debug-log';
import { authProvider } from '../../providers/auth-provider';
import { languageProvider } from '../../providers/language-provider';
import { AppLogo } from '../../widgets/common/app-logo';
import { useSnackBar } from '../../widgets/common/snack-bar';
import { useMounted } from '../../widgets/common/use-mounted';
import { useAuthErrorListener } from './auth-error-listener';
import { AccountSwitchRow, AuthForm, BusyButton, EmailField, PasswordField } from './auth-fields';
import type { ResetPasswordDialog } from './reset-password-dialog';

// The dialog, with the toolkit's dialog and text field, comes in when it is first asked for, so the
// sign-in form does not wait for it.
const log = debugLog('Login');
/**
 * The component is imported above as a type only, which is erased at build time, so this dynamic
 * import alone loads the module. Later calls resolve to the module already loaded.
 */
const loadResetDialog = () => import('./reset-password-dialog').then((m) => m.ResetPasswordDialog);

/** The text a failed sign-in shows: the failure's message in `language`, or the error's own text. */
function signInErrorText(error: unknown, language: string): string {
  // For example, a plain `new Error('x')` is not a Failure and shows as "Error: x", untranslated.
  return Failure.is(error) ? failureText(error.message, language) : String(error);
}

export function LoginScreen() {
  const language = useWatch(languageProvider);
  const loading = useWatch(authProvider).status === 'loading';
  const auth = useNotifier(authProvider);
  const languageNotifier = useNotifier(languageProvider);
  const store = useAppStore();
  const navigate = useNavigate();
  const mounted = useMounted();
  const { snackBar, show } = useSnackBar();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Null while closed. When open it keeps the language of the click that opened the dialog, so the
  // dialog and the message after it agree even if the screen's language changes meanwhile.
  const [resetOpen, setResetOpen] = useState<{ language: string } | null>(null);
  // Null until the first load succeeds; closing the dialog leaves it set.
  const [ResetDialog, setResetDialog] = useState<typeof ResetPasswordDialog | null>(null);
  const passwordRef = useRef<HTMLInputElement>(null);

  // The language is read from the store when the error arrives, so the message follows a switch
  // made while the sign-in was running.
  useAuthErrorListener((error) => show(signInErrorText(error, store.get(languageProvider)), 'error'));

  const handleLogin = async () => {
    const pt = store.get(languageProvider) === 'pt';
    const trimmedEmail = email.trim();
    if (trimmedEmail === '' || password === '') {
      show(pt ? 'Preencha todos os campos' : 'Please fill in all fields', 'error');
      return;
    }
    // Success is taken up by the redirect, failure by the error listener.
    await auth.login(trimmedEmail, password);
  };

  const sendReset = async (address: string, dialogLanguage: string) => {
    const sent = await auth.resetPassword(address);
    // The user may have left during the request; without this check the result would be reported
    // for a screen that is gone.
    if (!mounted.current) return;
    const pt = dialogLanguage === 'pt';
    if (sent) show(pt ? 'Email de recuperacao enviado' : 'Password reset email sent', 'success');
    else show(pt ? 'Erro ao enviar email' : 'Failed to send reset email', 'error');
  };

  return (
    <Box
      component="main"
      lang={language}
      data-screen="LoginScreen"
      sx={{ minHeight: '100dvh', bgcolor: AppColors.background, px: 3, pb: 4, maxWidth: 480, mx: 'auto' }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', pt: 2 }}>
        <LanguageToggle currentLanguage={language} onChanged={(code) => languageNotifier.setLanguage(code)} />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mt: 3, mb: 4 }}>
        <AppLogo size={120} />
        <Typography
          component="h1"
          sx={{ mt: 3, fontSize: 26, fontWeight: 700, color: AppColors.textPrimary }}
        >
          {t('auth.loginTitle', language)}
        </Typography>
        <Typography sx={{ mt: 1, color: AppColors.textSecondary }}>
          {t('auth.loginSubtitle', language)}
        </Typography>
      </Box>
      <AuthForm label={t('auth.login', language)} onSubmit={() => void handleLogin()}>
        <EmailField
          label={t('auth.email', language)}
          value={email}
          onChange={setEmail}
          onEnter={() => passwordRef.current?.focus()}
        />
        <PasswordField
          label={t('auth.password', language)}
          name="password"
          autoComplete="current-password"
          value={password}
          onChange={setPassword}
          hidden={passwordHidden}
          onToggleHidden={() => setPasswordHidden((hidden) => !hidden)}
          language={language}
          enterKeyHint="done"
          // The keyboard's "done" signs in even while a sign-in is under way.
          onEnter={() => void handleLogin()}
          inputRef={passwordRef}
        />
        <Box sx={{ mt: 1 }}>
          <BusyButton label={t('auth.login', language)} busy={loading} />
        </Box>
      </AuthForm>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
        <Button
          onClick={() =>
            void loadResetDialog().then(
              (dialog) => {
                // The import can finish after the user has moved on, so nothing is opened then.
                if (!mounted.current) return;
                // React calls a function given to a state setter as an updater. Passing the
                // component directly would run it and store its result, so it is wrapped in a
                // function that returns it.
                setResetDialog(() => dialog);
                // Set only after a successful load, so a failed import leaves the dialog closed
                // and the next click tries again from the start.
                setResetOpen({ language });
              },
              (error: unknown) => log(`Could not open the password reset: ${String(error)}`),
            )
          }
          sx={{ minHeight: 44 }}
        >
          {t('auth.resetPasswordTitle', language)}
        </Button>
      </Box>
      <AccountSwitchRow
        question={t('auth.noAccount', language)}
        action={t('auth.register', language)}
        onClick={() => void navigate('/register')}
      />
      {resetOpen && ResetDialog && (
        <ResetDialog
          language={resetOpen.language}
          onClose={() => setResetOpen(null)}
          onSend={(address) => {
            // Closing comes first, so the dialog does not wait for the request. The next line can
            // still read the language because this closure keeps the `resetOpen` of its own
            // render, which the setter does not alter.
            setResetOpen(null);
            void sendReset(address, resetOpen.language);
          }}
        />
      )}
      {snackBar}
    </Box>
  );
}
