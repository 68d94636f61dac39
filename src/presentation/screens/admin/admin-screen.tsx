/*
 * Hosts the console: checks the role, draws the tab bar and shows one page at a time in a single
 * panel. Choosing a tab updates the local index, mirrors it to the admin provider and asks that
 * provider for the data the page needs; the pages then read the result from the provider's state.
 * Data therefore outlives the screen, while the selected tab and the search text do not. Tabs are
 * identified by position, so the labels, the loads in `select` and the cases in `page` have to
 * stay in the same order.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useId, useRef, useState } from 'react';
import { AppColors } from '../../../core/config/theme';
import { t } from '../../../core/i18n/translations';
import { useNotifier, useSelect, useWatch } from '../../../core/providers/hooks';
import { CentredColumn } from '../../../core/widgets/centred-column';
import { LoadingState } from '../../../core/widgets/loading-state';
import { adminProvider } from '../../providers/admin-provider';
import { authProvider } from '../../providers/auth-provider';
import { languageProvider } from '../../providers/language-provider';
import { BackAppBar, backLabel } from '../../widgets/common/back-app-bar';
import { useSnackBar } from '../../widgets/common/snack-bar';
import { useMounted } from '../../widgets/common/use-mounted';
import { usePopOrGo } from '../../widgets/common/use-pop-or-go';
import { AdminAlbumsTab } from './admin-albums-tab';
import { AdminDashboard } from './admin-dashboard';
import { AdminPlaysTab } from './admin-plays-tab';
import { AdminTracksTab } from './admin-tracks-tab';
import { AdminUsersTab } from './admin-users-tab';
import { AlbumUploadForm } from './album-upload-form';

/**
 * Has to equal the position of the upload label in `tabLabels`; it picks both the upload page and
 * the floating button.
 */
const UPLOAD_TAB = 4;

/**
 * The array position is the tab's index. The labels also serve as React keys, so they have to
 * differ from one another within a language.
 */
function tabLabels(language: string): readonly string[] {
  return [
    t('admin.stats', language),
    t('admin.tracks', language),
    language === 'pt' ? 'Álbuns' : 'Albums',
    t('admin.users', language),
    t('admin.uploadAlbum', language),
    t('admin.listeningStats', language),
  ];
}

function LockedPage({ language, onBack }: { language: string; onBack: () => void }) {
  const pt = language === 'pt';
  return (
    <>
      <BackAppBar onBack={onBack} backLabel={backLabel(language)} />
      <CentredColumn>
        <LockRounded aria-hidden sx={{ fontSize: 64, color: AppColors.textMuted }} />
        <Typography
          component="h1"
          sx={{ mt: '16px', fontSize: 20, fontWeight: 700, color: AppColors.textPrimary }}
        >
          {pt ? 'Acesso restrito' : 'Access denied'}
        </Typography>
        <Typography sx={{ mt: '8px', color: AppColors.textSecondary, textAlign: 'center' }}>
          {pt
            ? 'Apenas administradores podem acessar esta seção.'
            : 'Only administrators can access this section.'}
        </Typography>
      </CentredColumn>
    </>
  );
}

/**
 * The administrator console. Every opening starts on the statistics tab and reads the counters
 * again, for every visitor; only administrators see more than the locked page.
 */
export function AdminScreen() {
  const language = useWatch(languageProvider);
  // Without a loaded user this is false, so the locked page shows until the role is known to be
  // "admin".
  const isAdmin = useSelect(authProvider, (state) => state.hasValue && state.value?.role === 'admin');
  const isLoading = useSelect(adminProvider, (state) => state.isLoading);
  const admin = useNotifier(adminProvider);
  const back = usePopOrGo('/profile');
  const mounted = useMounted();
  const { snackBar, show } = useSnackBar();
  // This local index decides what is drawn; the copy sent to the provider is not read back here.
  const [tab, setTab] = useState(0);
  // Held here because the tracks page unmounts when another tab is chosen and while tracks load,
  // which would lose the text.
  const [query, setQuery] = useState('');
  // Prefix for the ids that tie each tab to the panel, unique even if two screens are mounted.
  const ids = useId();
  const opened = useRef(false);

  useEffect(() => {
    // Once per opening, also under the development double mount.
    if (opened.current) return;
    // Set before the load is queued, so a second run of the effect on the same mount stops at the
    // check above.
    opened.current = true;
    // The load starts in a microtask, after the effect has returned, and its promise is not
    // awaited.
    queueMicrotask(() => void admin.loadDashboard());
  }, [admin]);

  // Tabs 1 and 2 ask for the same tracks, 3 for the users and 5 for the play counts. Statistics
  // (0) and upload (4) start nothing here, since the counters are read on opening.
  const select = (index: number) => {
    setTab(index);
    admin.setActiveTab(index);
    if (index === 1 || index === 2) void admin.loadTracksIfNeeded();
    else if (index === 3) void admin.loadUsersIfNeeded();
    else if (index === 5) void admin.loadListeningStatsIfNeeded();
  };

  const showFailure = useCallback(
    (message: string) => {
      // A failed write can come back after the screen has closed; the message is then dropped.
      if (mounted.current) show(message, 'error');
    },
    [mounted, show],
  );

  // Called as a plain function, not rendered as a component. A component defined here would be a
  // new type on each render, and React would remount the page and lose its state.
  const page = (): ReactNode => {
    switch (tab) {
      case 0:
        return <AdminDashboard language={language} />;
      case 1:
        return <TracksPage language={language} query={query} onQueryChange={setQuery} />;
      case 2:
        return <AlbumsPage language={language} />;
      case 3:
        return <AdminUsersTab language={language} onFailure={showFailure} />;
      case UPLOAD_TAB:
        return <AlbumUploadForm language={language} />;
      // Covers index 5, the plays tab, and gives the switch a result for any other number.
      default:
        return <AdminPlaysTab language={language} />;
    }
  };

  // `position: 'relative'` anchors the floating button to the screen, so it stays put while the
  // panel scrolls. The snack bar sits outside the role check and can therefore show over either
  // view.
  return (
    <Box
      component="main"
      lang={language}
      data-screen="AdminScreen"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
        bgcolor: AppColors.background,
      }}
    >
      {!isAdmin ? (
        <LockedPage language={language} onBack={back} />
      ) : (
        <>
          <BackAppBar
            title={t('admin.title', language)}
            onBack={back}
            backLabel={backLabel(language)}
            bottom={
              <Tabs
                value={tab}
                onChange={(_event, index: number) => select(index)}
                variant="scrollable"
                scrollButtons={false}
                aria-label={t('admin.title', language)}
                // The indicator lies over the tab's lower edge; taps there belong to the tab.
                slotProps={{
                  indicator: { sx: { height: 3, bgcolor: AppColors.gold, pointerEvents: 'none' } },
                }}
              >
                {tabLabels(language).map((label, index) => (
                  <Tab
                    key={label}
                    label={label}
                    id={`${ids}-tab-${index}`}
                    aria-controls={`${ids}-panel`}
                    sx={{
                      minHeight: 48,
                      fontSize: 14,
                      fontWeight: 400,
                      color: AppColors.textMuted,
                      '&.Mui-selected': { fontWeight: 600, color: AppColors.gold },
                    }}
                  />
                ))}
              </Tabs>
            }
          />
          <Box
            role="tabpanel"
            id={`${ids}-panel`}
            aria-labelledby={`${ids}-tab-${tab}`}
            sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}
          >
            {isLoading ? <LoadingState /> : page()}
          </Box>
          {tab === UPLOAD_TAB && (
            <Fab
              color="primary"
              aria-label={t('admin.selectMp3Files', language)}
              // The picker opens inside this tap: pickAlbumFiles asks for it before its first await.
              onClick={() => void admin.pickAlbumFiles()}
              sx={{ position: 'absolute', right: 16, bottom: 16 }}
            >
              <AddRounded sx={{ color: AppColors.onPrimary }} />
            </Fab>
          )}
        </>
      )}
      {snackBar}
    </Box>
  );
}

/** The tracks and albums tabs wait for the one track read they share. */
function TracksPage(props: { language: string; query: string; onQueryChange: (query: string) => void }) {
  // While the flag is set the tab itself is unmounted, so anything it must keep across a read has
  // to come in through props.
  const loading = useSelect(adminProvider, (state) => state.isTracksLoading);
  return loading ? <LoadingState /> : <AdminTracksTab {...props} />;
}

function AlbumsPage({ language }: { language: string }) {
  // Waiting here keeps the albums tab from showing its "no data" note while the tracks are still
  // on their way.
  const loading = useSelect(adminProvider, (state) => state.isTracksLoading);
  return loading ? <LoadingState /> : <AdminAlbumsTab language={language} />;
}
