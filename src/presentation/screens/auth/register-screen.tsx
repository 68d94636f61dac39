/*
 * The registration screen holds the typed values in one form object, checks them in a fixed order
 * and hands them to the auth notifier. Problems found by the check appear at once in the snack
 * bar, while failures of the registration itself come back through the auth error listener and
 * reach the same snack bar. A successful call does no navigating here. A module variable carries
 * the form across a visit to the terms page: the link fills it, the next mount reads it as its
 * initial state, and an effect then empties it.
 */
import PersonRounded from '@mui/icons-material/PersonRounded';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState } from 'react';
import { Link } from 'react-router';
import { AppColors } from '../../../core/config/theme';
import { Failure } from '../../../core/errors/failure';
import { isException } from '../../../core/errors/fault';
import { failureText } from '../../../core/i18n/failure-text';
import { t } from '../../../core/i18n/translations';
import { useAppStore, useNotifier, useWatch } from '../../../core/providers/hooks';
import { validateEmail } from '../../../core/utils/sanitize';
import { LanguageToggle } from '../../../core/widgets/language-toggle';
import { MAX_DISPLAY_NAME_LENGTH } from '../../../domain/models/app-user';
import { authProvider } from '../../providers/auth-provider';
import { languageProvider } from '../../providers/language-provider';
import { AppLogo } from '../../widgets/common/app-logo';
import { BackAppBar, backLabel } from '../../widgets/common/back-app-bar';
import { useSnackBar } from '../../widgets/common/snack-bar';
import { usePopOrGo } from '../../widgets/common/use-pop-or-go';
import { useAuthErrorListener } from './auth-error-listener';
import { AccountSwitchRow, AuthField, AuthForm, BusyButton, EmailField, PasswordField } from './auth-fields';
import { PasswordStrengthBar } from './password-strength-bar';

/**
 * Values exactly as typed; trimming happens only when they are checked and sent, so the fields
 * keep showing what was entered.
 */
interface RegisterForm {
  readonly displayName: string;
  readonly email: string;
  readonly password: string;
  readonly confirmation: string;
  readonly termsAccepted: boolean;
}

/** The message of the first rule the form breaks, or null when it may be sent. */
export function validateRegister(form: RegisterForm, language: string): string | null {
  // The texts written out here are English for every language code but "pt"; the others go through
  // the translation lookup.
  const pt = language === 'pt';
  // Order decides which message shows, since the first broken rule returns. A name of three spaces
  // trims to nothing and stops here, whatever else is wrong.
  if (form.displayName.trim() === '')
    return pt ? 'Informe seu nome de exibição' : 'Please enter a display name';
  // Refused here, before the account exists: the account service would refuse it after.
  if (form.displayName.trim().length > MAX_DISPLAY_NAME_LENGTH)
    return pt
      ? 'O nome de exibição pode ter no máximo 1.024 caracteres'
      : 'The display name can have at most 1,024 characters';
  // Trimmed just as it is when sent, so the address that is checked is the address that is
  // registered.
  if (!validateEmail(form.email.trim())) return t('errors.invalidEmail', language);
  // The password is not trimmed, because it is sent as typed: " abcd" has length 5 and fails, "
  // pass " has 6 and passes. The strength score uses the same limit of six, below which it is 0.
  if (form.password.length < 6) return t('errors.weakPassword', language);
  // An exact comparison, in which case and spaces count.
  if (form.password !== form.confirmation) return pt ? 'As senhas não coincidem' : 'Passwords do not match';
  if (!form.termsAccepted) return pt ? 'Aceite os termos de uso' : 'Please accept the terms of use';
  return null;
}

/**
 * Shared by every fresh mount, so it must not be changed in place; edits make a new object
 * instead.
 */
const emptyForm: RegisterForm = {
  displayName: '',
  email: '',
  password: '',
  confirmation: '',
  termsAccepted: false,
};

/**
 * The form as it stood when the terms were opened, so that coming back from them finds it filled
 * in again. Held in memory only: it carries the passwords.
 */
let keptForm: RegisterForm | null = null;

/** The text a failed registration shows. */
function registerErrorText(error: unknown, language: string): string {
  // A failure carries a message meant for the user and is translated where possible. An exception
  // shows its own text, and anything else gets the general message, so its details stay off the
  // screen.
  if (Failure.is(error)) return failureText(error.message, language);
  if (isException(error)) return String(error);
  return t('errors.generic', language);
}

export function RegisterScreen() {
  const language = useWatch(languageProvider);
  // Drives only the busy state of the submit button; the fields and the handler do not look at it.
  const loading = useWatch(authProvider).status === 'loading';
  const auth = useNotifier(authProvider);
  const languageNotifier = useNotifier(languageProvider);
  const store = useAppStore();
  // Sign-in is the page below when it pushed this one, so both ways back lead to it.
  const back = usePopOrGo('/login');
  const { snackBar, show } = useSnackBar();
  // The initialiser runs on mount, not on later renders, so a kept form is taken up once and then
  // lives on as ordinary state.
  const [form, setForm] = useState<RegisterForm>(() => keptForm ?? emptyForm);
  const { displayName, email, password, confirmation, termsAccepted } = form;
  // Merges into the latest state rather than the rendered one, so two edits in the same batch,
  // such as a browser filling in several fields, both survive.
  const edit = (patch: Partial<RegisterForm>) => setForm((current) => ({ ...current, ...patch }));
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmationHidden, setConfirmationHidden] = useState(true);
  // These refs let Enter move the focus on: name to e-mail, e-mail to password, password to
  // confirmation, where Enter submits.
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const confirmationRef = useRef<HTMLInputElement>(null);
  // Names the checkbox after the link text beside it. The text is not a label element, so clicking
  // it opens the terms and does not tick the box.
  const termsId = useId();
  const pt = language === 'pt';

  // Runs after the first render has copied the kept form into state, so the passwords do not
  // linger in the module. Clearing inside the initialiser would make rendering impure, and React
  // may call an initialiser twice in development.
  useEffect(() => {
    keptForm = null;
  }, []);

  // Reads the language from the store when the error arrives, so a switch made during the request
  // is respected.
  useAuthErrorListener((error) => show(registerErrorText(error, store.get(languageProvider)), 'error'));

  const handleRegister = async () => {
    const current = store.get(languageProvider);
    // Works on the form of the render that created this handler. A message ends the attempt before
    // the auth notifier is touched, so invalid input starts no request.
    const message = validateRegister(form, current);
    if (message !== null) {
      show(message, 'error');
      return;
    }
    try {
      // Name and e-mail go out trimmed, matching what was validated, and the password goes
      // unchanged. The confirmation and the terms flag are checked locally and not sent.
      await auth.register(displayName.trim(), email.trim(), password);
    } catch {
      // Failures arrive through the auth state's error listener.
    }
  };

  return (
    <Box
      component="main"
      lang={language}
      data-screen="RegisterScreen"
      sx={{ minHeight: '100dvh', bgcolor: AppColors.background }}
    >
      <BackAppBar
        transparent
        onBack={back}
        backLabel={backLabel(language)}
        trailing={
          <LanguageToggle
            currentLanguage={language}
            onChanged={(code) => languageNotifier.setLanguage(code)}
          />
        }
      />
      <Box sx={{ px: 3, pb: 4, maxWidth: 480, mx: 'auto' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mb: 3 }}>
          <Typography component="h1" sx={{ m: 0, lineHeight: 0 }}>
            <AppLogo size={100} />
          </Typography>
          <Typography sx={{ mt: 2, color: AppColors.textSecondary }}>
            {t('auth.registerSubtitle', language)}
          </Typography>
        </Box>
        <AuthForm label={t('auth.register', language)} onSubmit={() => void handleRegister()}>
          <AuthField
            label={t('auth.displayName', language)}
            icon={PersonRounded}
            name="name"
            autoComplete="name"
            value={displayName}
            onChange={(value) => edit({ displayName: value })}
            enterKeyHint="next"
            onEnter={() => emailRef.current?.focus()}
          />
          <EmailField
            label={t('auth.email', language)}
            value={email}
            onChange={(value) => edit({ email: value })}
            onEnter={() => passwordRef.current?.focus()}
            inputRef={emailRef}
          />
          <PasswordField
            label={t('auth.password', language)}
            name="new-password"
            autoComplete="new-password"
            value={password}
            onChange={(value) => edit({ password: value })}
            hidden={passwordHidden}
            onToggleHidden={() => setPasswordHidden((hidden) => !hidden)}
            language={language}
            enterKeyHint="next"
            onEnter={() => confirmationRef.current?.focus()}
            inputRef={passwordRef}
          />
          {password !== '' && <PasswordStrengthBar password={password} language={language} />}
          <PasswordField
            label={t('auth.confirmPassword', language)}
            name="confirm-password"
            autoComplete="new-password"
            value={confirmation}
            onChange={(value) => edit({ confirmation: value })}
            hidden={confirmationHidden}
            onToggleHidden={() => setConfirmationHidden((hidden) => !hidden)}
            language={language}
            enterKeyHint="done"
            // The keyboard's "done" registers even while a registration is under way.
            onEnter={() => void handleRegister()}
            inputRef={confirmationRef}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Checkbox
              checked={termsAccepted}
              onChange={(event) => edit({ termsAccepted: event.target.checked })}
              slotProps={{ input: { 'aria-labelledby': termsId } as object }}
              sx={{ width: 48, height: 48 }}
            />
            <Typography
              id={termsId}
              component={Link}
              to="/privacy-policy"
              onClick={() => {
                // Runs before the link navigates, while this screen still exists. Keeping the
                // reference is enough for a snapshot, as each edit replaces the form object
                // instead of changing it.
                keptForm = form;
              }}
              sx={{ color: AppColors.textSecondary, fontSize: 14, textDecoration: 'none', py: 1.5 }}
            >
              {pt ? 'Li e aceito os ' : 'I have read and accept the '}
              <Box component="span" sx={{ color: 'primary.main', textDecoration: 'underline' }}>
                {pt ? 'termos de uso e politica de privacidade' : 'terms of use and privacy policy'}
              </Box>
            </Typography>
          </Box>
          <BusyButton label={t('auth.register', language)} busy={loading} />
        </AuthForm>
        <AccountSwitchRow
          question={t('auth.hasAccount', language)}
          action={t('auth.login', language)}
          onClick={back}
        />
      </Box>
      {snackBar}
    </Box>
  );
}
