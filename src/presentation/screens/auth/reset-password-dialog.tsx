/*
 * A small modal form collects an e-mail address and passes it, trimmed, to its caller. It sends
 * nothing and closes nothing itself: both are left to the callbacks, and as it is open whenever
 * rendered, the caller shows and hides it by mounting and unmounting it.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { type FormEvent, useId, useState } from 'react';
import { t } from '../../../core/i18n/translations';

interface ResetPasswordDialogProps {
  readonly language: string;
  /**
   * Called by the cancel button and by the dialog's own dismissal, such as Escape; the caller must
   * then stop rendering it.
   */
  readonly onClose: () => void;
  /** Called with the trimmed address; an empty field sends nothing and the dialog stays. */
  readonly onSend: (email: string) => void;
}

/** Asks for the address that the password-reset e-mail goes to; its field starts empty. */
export function ResetPasswordDialog({ language, onClose, onSend }: ResetPasswordDialogProps) {
  // Lives only as long as the mount, so reopening the dialog starts blank.
  const [email, setEmail] = useState('');
  const titleId = useId();
  const messageId = useId();
  const submit = (event: FormEvent) => {
    // The dialog's paper is itself the form element, so without this the browser would submit it
    // and reload the page.
    event.preventDefault();
    const address = email.trim();
    // Spaces alone trim to "" and are ignored. With the browser's validation switched off by
    // noValidate, this is the one check made here.
    if (address !== '') onSend(address);
  };
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby={titleId}
      aria-describedby={messageId}
      slotProps={{ paper: { component: 'form', noValidate: true, onSubmit: submit } as object }}
    >
      <DialogTitle id={titleId}>{t('auth.resetPasswordTitle', language)}</DialogTitle>
      <DialogContent>
        <DialogContentText id={messageId}>{t('auth.resetPasswordMessage', language)}</DialogContentText>
        <TextField
          autoFocus
          fullWidth
          label={t('auth.email', language)}
          name="email"
          type="email"
          autoComplete="email"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          sx={{ mt: 2 }}
          slotProps={{
            htmlInput: { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false, inputMode: 'email' },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose} sx={{ minHeight: 44 }}>
          {t('common.cancel', language)}
        </Button>
        <Button type="submit" variant="contained" sx={{ minHeight: 44, px: 3, py: 1 }}>
          {t('auth.resetPasswordSend', language)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
