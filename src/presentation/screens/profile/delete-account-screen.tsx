/*
 * Shows what an account deletion removes and carries it out after a confirmation. The confirm
 * button opens a dialog, and agreeing starts the deletion; success leads to the sign-in page, and
 * an ordinary failure to a message on this page. A refusal for want of a recent sign-in branches
 * by account type: password accounts get a password dialog and then a second attempt, the others
 * are signed out to sign in again. Because each step waits on the user or the backend, the code
 * checks after the waits whether the page is still there.
 */
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppColors } from '../../../core/config/theme';
import { failureText } from '../../../core/i18n/failure-text';
import { t } from '../../../core/i18n/translations';
import { useAppStore, useNotifier, useWatch } from '../../../core/providers/hooks';
import { showConfirmDialog } from '../../../core/utils/alert';
import { authProvider, deletionNeedsRecentSignIn } from '../../providers/auth-provider';
import { languageProvider } from '../../providers/language-provider';
import { BackAppBar, backLabel } from '../../widgets/common/back-app-bar';
import { useSnackBar } from '../../widgets/common/snack-bar';
import { useMounted } from '../../widgets/common/use-mounted';
import { usePopOrGo } from '../../widgets/common/use-pop-or-go';
import { BusyButton } from '../auth/auth-fields';
import { ReauthenticateDialog } from './reauthenticate-dialog';

/**
 * The list's own markers are switched off, so the dot is drawn as a box and hidden from screen
 * readers, which still get a real list item.
 */
function BulletItem({ text }: { text: string }) {
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
      <Box
        aria-hidden
        sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: AppColors.errorText, flexShrink: 0 }}
      />
      <Typography sx={{ color: AppColors.textSecondary }}>{text}</Typography>
    </Box>
  );
}

export function DeleteAccountScreen() {
  const language = useWatch(languageProvider);
  // Taken from the shared auth state, not from a flag of this page, so the button turns busy for
  // whatever puts that state into loading.
  const loading = useWatch(authProvider).status === 'loading';
  const auth = useNotifier(authProvider);
  const navigate = useNavigate();
  const back = usePopOrGo('/profile');
  const mounted = useMounted();
  const store = useAppStore();
  // Whether the page went because its deletion signed the user out: the redirect may take it
  // away before the deletion's answer arrives here, and that answer still ends on sign-in.
  const leftSignedOut = useRef(false);
  useEffect(
    () => () => {
      // Runs as the page unmounts. Both conditions matter: a state without a value, such as one
      // still loading, does not prove that the user is signed out, while a value of null does.
      const state = store.get(authProvider);
      leftSignedOut.current = state.hasValue && state.value === null;
    },
    [store],
  );
  const { snackBar, show } = useSnackBar();

  const [askingPassword, setAskingPassword] = useState(false);

  // Takes the language as an argument so that the message matches the language the attempt was
  // started in.
  const failed = (lang: string) =>
    show(
      lang === 'pt'
        ? 'Erro ao excluir conta. Tente novamente.'
        : 'Failed to delete account. Please try again.',
    );

  /** Deletes; a refusal for want of a recent sign-in asks the user to sign in again. */
  const deleteNow = async (lang: string) => {
    // The answer says only whether the deletion worked; the reason for a failure is looked up in
    // the auth state further down.
    const deleted = await auth.deleteAccount();
    if (deleted) {
      // Replacing the history entry keeps the back button from returning to the deletion page of
      // an account that no longer exists. A user who left by choice and is still signed in when
      // the page goes is not moved.
      if (mounted.current || leftSignedOut.current) void navigate('/login', { replace: true });
      return;
    }
    // After a failure there is nothing to show on a page that has gone, so neither message nor
    // dialog is started.
    if (!mounted.current) return;
    // Reads the store directly because the state seen by this closure dates from the render before
    // the call and would not hold the new failure.
    if (!deletionNeedsRecentSignIn(store.get(authProvider))) failed(lang);
    else if (auth.signsInWithPassword) setAskingPassword(true);
    else await signInAgain(lang);
  };

  // A single sign-on account has no password to confirm: it signs in again from the social network.
  const signInAgain = async (lang: string) => {
    const pt = lang === 'pt';
    const confirmed = await showConfirmDialog({
      title: t('deleteAccount.title', lang),
      message: pt
        ? 'Por segurança, entre novamente para excluir sua conta: abra o Velmora Player pelo Velmora Social e tente outra vez.'
        : 'For your security, sign in again to delete your account: open Velmora Player from Velmora Social and try again.',
      confirmText: pt ? 'Entrar novamente' : 'Sign in again',
      cancelText: t('common.cancel', lang),
      confirmTone: 'primary',
    });
    // The user may have left while the dialog was open; without this check an answer given
    // afterwards would still sign them out.
    if (!confirmed || !mounted.current) return;
    await auth.logout();
    void navigate('/login', { replace: true });
  };

  // Serves the password dialog: a returned text is an error for it to show, and null means it has
  // none. A wrong password therefore leaves the dialog open for another try, while a right one
  // goes on to the deletion.
  const reauthenticateAndDelete = async (password: string): Promise<string | null> => {
    const lang = store.get(languageProvider);
    const result = await auth.reauthenticate(password);
    if (!result.ok) return failureText(result.failure.message, lang);
    if (!mounted.current) return null;
    // Closes the password dialog before the second attempt, so that an ordinary failure is
    // reported on the page. Another refusal for an old sign-in would set the flag again and reopen
    // it.
    setAskingPassword(false);
    await deleteNow(lang);
    return null;
  };

  // The language is fixed at the click and handed through the whole chain, from the dialog to a
  // possible error message.
  const confirmAndDelete = async (lang: string) => {
    const confirmed = await showConfirmDialog({
      title: t('deleteAccount.title', lang),
      message: t('deleteAccount.warning', lang),
      confirmText: t('deleteAccount.confirmButton', lang),
      cancelText: t('common.cancel', lang),
    });
    if (!confirmed || !mounted.current) return;
    await deleteNow(lang);
  };

  // The growing spacer between the list and the buttons pushes the buttons to the bottom on tall
  // screens and keeps at least 32 px on short ones. The password dialog is mounted only while it
  // is needed, so it starts anew each time it is asked for.
  return (
    <Box
      component="main"
      lang={language}
      data-screen="DeleteAccountScreen"
      sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.background }}
    >
      <BackAppBar title={t('deleteAccount.title', language)} onBack={back} backLabel={backLabel(language)} />
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          px: 3,
          pb: 3,
          maxWidth: 600,
          width: '100%',
          mx: 'auto',
          boxSizing: 'border-box',
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
          <WarningAmberRounded sx={{ color: AppColors.errorText, fontSize: 80 }} />
        </Box>
        <Typography sx={{ mt: 2, color: AppColors.textPrimary, textAlign: 'center', lineHeight: 1.6 }}>
          {t('deleteAccount.warning', language)}
        </Typography>
        <Typography
          component="h2"
          sx={{ mt: 4, mb: 1, color: AppColors.textPrimary, fontWeight: 700, fontSize: 16 }}
        >
          {t('deleteAccount.dataRemoved', language)}
        </Typography>
        <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
          <BulletItem text={t('deleteAccount.profileData', language)} />
          <BulletItem text={t('deleteAccount.likedSongs', language)} />
          <BulletItem text={t('deleteAccount.playlists', language)} />
          <BulletItem text={t('deleteAccount.uploads', language)} />
        </Box>
        <Box sx={{ flex: 1, minHeight: 32 }} />
        <BusyButton
          type="button"
          color="error"
          label={t('deleteAccount.confirmButton', language)}
          busy={loading}
          onClick={() => void confirmAndDelete(language)}
        />
        <Button onClick={back} sx={{ mt: 1, minHeight: 48, color: AppColors.textSecondary }}>
          {t('deleteAccount.cancelButton', language)}
        </Button>
      </Box>
      {askingPassword && (
        <ReauthenticateDialog
          language={language}
          onCancel={() => setAskingPassword(false)}
          onPassword={reauthenticateAndDelete}
        />
      )}
      {snackBar}
    </Box>
  );
}
