/*
 * Shows a modal form that asks for the password and hands it to the caller, which does the actual
 * sign-in. Submitting locks the form and awaits `onPassword`: a returned string is shown under the
 * field and unlocks the form for another try, while null leaves it locked until the caller takes
 * it off the screen. The dialog is open for as long as it is mounted, so the caller shows and
 * hides it by rendering it or not.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type FormEvent, useId, useState } from 'react';
import { AppColors } from '../../../core/config/theme';
import { t } from '../../../core/i18n/translations';

interface ReauthenticateDialogProps {
  /**
   * 'pt' picks the Portuguese wording of the sentence written here; any other value gets the
   * English one.
   */
  readonly language: string;
  /**
   * Runs from the Cancel button, the backdrop and the Escape key, but not while a password is
   * being checked.
   */
  readonly onCancel: () => void;
  /**
   * Signs in again with the password typed: null when it worked (the dialog is then closed by the
   * caller), else the reason to show, in the interface language.
   */
  readonly onPassword: (password: string) => Promise<string | null>;
}

/** Asks for the password again, for a deletion the service allows only after a recent sign-in. */
export function ReauthenticateDialog({ language, onCancel, onPassword }: ReauthenticateDialogProps) {
  const [password, setPassword] = useState('');
  // True from a submit until a refusal comes back. Meanwhile both buttons are off and `onClose` is
  // unset, so the user can't dismiss the dialog in the middle of a sign-in.
  const [busy, setBusy] = useState(false);
  const [reason, setReason] = useState<string | null>(null);
  const titleId = useId();
  const messageId = useId();
  const reasonId = useId();
  const pt = language === 'pt';

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page again.
    event.preventDefault();
    // An empty password doesn't reach `onPassword`, and a second submit during the first is
    // dropped. Spaces count as a password, since nothing is trimmed.
    if (password === '' || busy) return;
    setBusy(true);
    // Takes the last refusal away first, so the same text coming back is inserted as a new alert.
    setReason(null);
    const failed = await onPassword(password);
    // After null `busy` stays true, so nothing can be pressed again before the caller closes the
    // dialog.
    if (failed !== null) {
      setReason(failed);
      setBusy(false);
    }
  };

  // The dialog's paper is itself the form, so the submit button in the actions and Enter in the
  // field both arrive at `submit`.
  return (
    <Dialog
      open
      onClose={busy ? undefined : onCancel}
      aria-labelledby={titleId}
      aria-describedby={messageId}
      slotProps={{
        paper: { component: 'form', noValidate: true, onSubmit: (e: FormEvent) => void submit(e) } as object,
      }}
    >
      <DialogTitle id={titleId}>{t('deleteAccount.title', language)}</DialogTitle>
      <DialogContent>
        <DialogContentText id={messageId}>
          {pt
            ? 'Por segurança, digite sua senha novamente para excluir a conta.'
            : 'For your security, enter your password again to delete your account.'}
        </DialogContentText>
        <TextField
          autoFocus
          fullWidth
          label={t('auth.password', language)}
          name="password"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          error={reason !== null}
          sx={{ mt: 2 }}
          slotProps={{ htmlInput: { 'aria-describedby': reason === null ? undefined : reasonId } }}
        />
        {reason !== null && (
          <Typography id={reasonId} role="alert" sx={{ mt: 1, fontSize: 14, color: AppColors.errorText }}>
            {reason}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onCancel} disabled={busy} sx={{ minHeight: 48 }}>
          {t('common.cancel', language)}
        </Button>
        <Button
          type="submit"
          color="error"
          disabled={busy}
          sx={{ minHeight: 48, color: AppColors.errorText }}
          aria-label={t('deleteAccount.confirmButton', language)}
        >
          {busy ? <CircularProgress size={20} color="inherit" /> : t('deleteAccount.confirmButton', language)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
