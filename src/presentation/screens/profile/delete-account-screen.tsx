/*
 * Shows what an account deletion removes, asks for confirmation and then deletes through the auth
 * notifier. The button's busy state comes from the auth provider's status, not from local state.
 * Because the deletion is awaited, the page may be gone when the answer arrives; a mounted flag
 * and a ref written at unmount decide whether that answer may still navigate or show a message.
 */
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { AppColors } from '../../../core/config/theme';
import { t } from '../../../core/i18n/translations';
import { useAppStore, useNotifier, useWatch } from '../../../core/providers/hooks';
import { showConfirmDialog } from '../../../core/utils/alert';
import { authProvider } from '../../providers/auth-provider';
import { languageProvider } from '../../providers/language-provider';
import { BackAppBar, backLabel } from '../../widgets/common/back-app-bar';
import { useSnackBar } from '../../widgets/common/snack-bar';
import { useMounted } from '../../widgets/common/use-mounted';
import { usePopOrGo } from '../../widgets/common/use-pop-or-go';
import { BusyButton } from '../auth/auth-fields';

/**
 * The dot is drawn by hand because the surrounding list turns off its own markers; it is hidden
 * from screen readers, which would gain nothing from it.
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
  const loading = useWatch(authProvider).status === 'loading';
  const auth = useNotifier(authProvider);
  const navigate = useNavigate();
  const back = usePopOrGo('/profile');
  const mounted = useMounted();
  const store = useAppStore();
  // Whether the page went because its deletion signed the user out: the redirect may take it
  // away before the deletion's answer arrives here, and that answer still ends on sign-in.
  const leftSignedOut = useRef(false);
  // The work is in the cleanup, which runs at unmount as long as the store stays the same. It
  // reads the store directly, since a value captured by a render could predate the sign-out.
  // Requiring hasValue tells a settled "no user" from a state that has no value yet.
  useEffect(
    () => () => {
      const state = store.get(authProvider);
      leftSignedOut.current = state.hasValue && state.value === null;
    },
    [store],
  );
  const { snackBar, show } = useSnackBar();

  // Takes the language as an argument, so the dialog and any error of one attempt stay in the
  // language in use at the click.
  const confirmAndDelete = async (lang: string) => {
    const confirmed = await showConfirmDialog({
      title: t('deleteAccount.title', lang),
      message: t('deleteAccount.warning', lang),
      confirmText: t('deleteAccount.confirmButton', lang),
    });
    // The page can also go away while the dialog is open; in that case even a confirmed deletion
    // is not sent.
    if (!confirmed || !mounted.current) return;
    const deleted = await auth.deleteAccount();
    if (deleted) {
      // Someone who pressed Cancel while the request was pending left signed in, so both flags are
      // false and they stay where they went. Replacing the history entry keeps the back button
      // from returning to this page.
      if (mounted.current || leftSignedOut.current) void navigate('/login', { replace: true });
    } else if (mounted.current) {
      // The text is fixed: deleteAccount's result is only tested for truth here, so the cause of a
      // failure is not shown.
      show(
        lang === 'pt'
          ? 'Erro ao excluir conta. Tente novamente.'
          : 'Failed to delete account. Please try again.',
      );
    }
  };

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
      {snackBar}
    </Box>
  );
}
