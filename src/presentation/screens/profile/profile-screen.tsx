/*
 * Shows the signed-in user's profile with the entries that lead on from it: language, settings,
 * administration, privacy policy, app details, account deletion and logout. What it displays comes
 * from the watched auth and language state, while changes go out through their notifiers and
 * return as new state. The page's own state is just whether the logout question is open. Logging
 * out goes through that question first; the page then reports failures and leaves the move after a
 * success to the redirect.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AdminPanelSettingsRounded from '@mui/icons-material/AdminPanelSettingsRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppColors } from '../../../core/config/theme';
import { t } from '../../../core/i18n/translations';
import { useNotifier, useWatch } from '../../../core/providers/hooks';
import { LanguageToggle } from '../../../core/widgets/language-toggle';
import { UserAvatar } from '../../../core/widgets/user-avatar';
import { authProvider } from '../../providers/auth-provider';
import { languageProvider } from '../../providers/language-provider';
import { BackAppBar, backLabel } from '../../widgets/common/back-app-bar';
import { useSnackBar } from '../../widgets/common/snack-bar';
import { TileGroup } from '../../widgets/common/tile-group';
import { useMounted } from '../../widgets/common/use-mounted';
import { usePopOrGo } from '../../widgets/common/use-pop-or-go';

/**
 * A literal that is shown in the details tile; it is not derived from the build, so a release has
 * to change it here by hand.
 */
const APP_VERSION = '1.0.0';

/**
 * Shared by the language row and the link tiles so that their icons and texts line up. The padding
 * and gap are theme spacing units, while the height is in pixels. The details tile cannot use it
 * directly and repeats the same 56 and 2 in its own styles, so a change here belongs there too.
 * The const assertion keeps values such as 'flex' as literal types, which the sx prop expects.
 */
const tileRow = { minHeight: 56, px: 2, gap: 2, display: 'flex', alignItems: 'center' } as const;

/**
 * The prop is renamed with a capital letter because JSX takes a lower-case tag for an HTML element
 * instead of a component.
 */
function TileIcon({ icon: Icon }: { icon: SvgIconComponent }) {
  return <Icon sx={{ color: AppColors.textSecondary }} />;
}

/**
 * The label takes the free width, which pushes the chevron to the right edge whatever the length
 * of the text.
 */
function LinkTile({ icon, label, onClick }: { icon: SvgIconComponent; label: string; onClick: () => void }) {
  return (
    <ListItemButton onClick={onClick} sx={tileRow}>
      <TileIcon icon={icon} />
      <Typography sx={{ flex: 1, color: AppColors.textPrimary }}>{label}</Typography>
      <ChevronRightRounded sx={{ color: AppColors.textMuted }} />
    </ListItemButton>
  );
}

export function ProfileScreen() {
  const language = useWatch(languageProvider);
  const state = useWatch(authProvider);
  const auth = useNotifier(authProvider);
  const languageNotifier = useNotifier(languageProvider);
  const navigate = useNavigate();
  const back = usePopOrGo('/tabs/home');
  const mounted = useMounted();
  const { snackBar, show } = useSnackBar();
  // Holds just the open question; no logout has started while this is true.
  const [confirmingLogout, setConfirmingLogout] = useState(false);
  // Ties the dialog to its title for screen readers, with an id that stays unique even if another
  // component on the page generates one too.
  const logoutTitleId = useId();
  // Null while the auth state has no value as well as when nobody is signed in. The page still
  // renders then, with an empty name and address and no photo, for instance in the moment between
  // a logout and the redirect.
  const user = state.hasValue ? state.value : null;
  // Used for the texts written out in this component instead of being looked up. A language other
  // than Portuguese gets the English version.
  const pt = language === 'pt';

  // Closes the question before the call starts, so the dialog does not wait for the answer and a
  // failure message appears on the uncovered page.
  const logout = () => {
    setConfirmingLogout(false);
    // A success moves to the landing page through the redirect; a failure keeps the user here.
    void auth.logout().then(
      (result) => {
        // A failure the auth layer reports arrives as a result, not as a rejection, so it has to
        // be tested for here. If the page has gone, the message is dropped.
        if (!result.ok && mounted.current) show(result.failure.message, 'error');
      },
      (error: unknown) => {
        // Catches a call that rejects outright, which would otherwise surface as an unhandled
        // rejection. The text is the plain string form of the error: new Error('offline') shows as
        // "Error: offline".
        if (mounted.current) show(String(error), 'error');
      },
    );
  };

  // The administration tile depends on a check made during rendering, so it appears or goes with
  // the next render. The details tile is an accordion styled to pass for a row of the group: no
  // elevation, no background, and without the line Material UI draws above an accordion; disabling
  // the gutters stops it from gaining margins when it opens. Dismissing the logout dialog with
  // Escape or a click outside does the same as its cancel button, so logout runs only from the
  // dialog's second button.
  return (
    <Box component="main" lang={language} data-screen="ProfileScreen" sx={{ bgcolor: AppColors.background }}>
      <BackAppBar title={t('profile.title', language)} onBack={back} backLabel={backLabel(language)} />
      <Box sx={{ px: 2, pb: 4, maxWidth: 600, mx: 'auto' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 2, pb: 3 }}>
          <UserAvatar name={user?.displayName ?? ''} photoUrl={user?.photoUrl ?? null} radius={40} />
          <Typography
            component="h2"
            sx={{ mt: 2, fontSize: 22, fontWeight: 700, color: AppColors.textPrimary, textAlign: 'center' }}
          >
            {user?.displayName ?? ''}
          </Typography>
          <Typography sx={{ mt: 0.5, color: AppColors.textSecondary, overflowWrap: 'anywhere' }}>
            {user?.email ?? ''}
          </Typography>
        </Box>

        <TileGroup>
          <Box sx={tileRow}>
            <TileIcon icon={LanguageRounded} />
            <Typography sx={{ flex: 1, color: AppColors.textPrimary }}>
              {t('profile.language', language)}
            </Typography>
            <LanguageToggle
              currentLanguage={language}
              onChanged={(code) => languageNotifier.setLanguage(code)}
            />
          </Box>
          <LinkTile
            icon={SettingsRounded}
            label={t('profile.settings', language)}
            onClick={() => void navigate('/settings')}
          />
          {auth.isAdmin && (
            <LinkTile
              icon={AdminPanelSettingsRounded}
              label={t('admin.title', language)}
              onClick={() => void navigate('/admin')}
            />
          )}
          <LinkTile
            icon={PrivacyTipOutlined}
            label={pt ? 'Política de Privacidade' : 'Privacy Policy'}
            onClick={() => void navigate('/privacy-policy')}
          />
          <Accordion
            disableGutters
            elevation={0}
            square
            sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}
          >
            <AccordionSummary
              expandIcon={<ExpandMoreRounded sx={{ color: AppColors.textMuted }} />}
              sx={{
                minHeight: 56,
                px: 2,
                '& .MuiAccordionSummary-content': { alignItems: 'center', gap: 2 },
              }}
            >
              <TileIcon icon={InfoOutlined} />
              <Box>
                <Typography sx={{ color: AppColors.textPrimary }}>{t('profile.about', language)}</Typography>
                <Typography sx={{ color: AppColors.textSecondary, fontSize: 13 }}>
                  {`${t('profile.version', language)} ${APP_VERSION}`}
                </Typography>
              </Box>
            </AccordionSummary>
            <AccordionDetails sx={{ px: 2, pb: 2 }}>
              <Typography sx={{ color: AppColors.textSecondary, fontSize: 14, lineHeight: 1.6 }}>
                {pt
                  ? 'O Velmora Player é uma plataforma de streaming de música que reúne, lado a lado, música livre e registros raros. Faça upload das suas faixas, monte playlists, descubra novos artistas e ouça offline — tudo em um só lugar.'
                  : 'Velmora Player is a music streaming platform that brings together, side by side, free music and rare recordings. Upload your tracks, create playlists, discover new artists, and listen offline — all in one place.'}
              </Typography>
            </AccordionDetails>
          </Accordion>
        </TileGroup>

        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 3 }}>
          <Button
            onClick={() => void navigate('/delete-account')}
            sx={{ color: AppColors.errorText, minHeight: 44 }}
          >
            {t('profile.deleteAccount', language)}
          </Button>
        </Box>
        <Button
          variant="outlined"
          fullWidth
          onClick={() => setConfirmingLogout(true)}
          sx={{
            mt: 2,
            minHeight: 48,
            borderRadius: 6,
            color: AppColors.errorText,
            borderColor: AppColors.errorText,
            fontWeight: 600,
          }}
        >
          {t('auth.logout', language)}
        </Button>
        <Typography sx={{ mt: 4, textAlign: 'center', color: AppColors.textMuted, fontSize: 12 }}>
          Garmel App Co.
        </Typography>
      </Box>

      <Dialog
        open={confirmingLogout}
        onClose={() => setConfirmingLogout(false)}
        aria-labelledby={logoutTitleId}
      >
        <DialogTitle id={logoutTitleId}>{t('auth.logout', language)}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t('auth.logoutConfirm', language)}</DialogContentText>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={() => setConfirmingLogout(false)} sx={{ minHeight: 44 }}>
            {t('common.cancel', language)}
          </Button>
          <Button onClick={logout} sx={{ color: AppColors.errorText, minHeight: 44 }}>
            {t('auth.logout', language)}
          </Button>
        </DialogActions>
      </Dialog>
      {snackBar}
    </Box>
  );
}
