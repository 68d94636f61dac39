/*
 * Lists play counts from the admin provider, one row per entry with its count at the end. Four
 * views exclude one another and are tested in a fixed order: loading, error, empty, list. Retry
 * goes back through the notifier, whose state changes then pick the next view. The first read is
 * not started here; it has to be triggered from outside.
 */
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../core/config/theme';
import { t } from '../../../core/i18n/translations';
import { useNotifier, useWatch } from '../../../core/providers/hooks';
import { CentredColumn } from '../../../core/widgets/centred-column';
import { LoadingState } from '../../../core/widgets/loading-state';
import { adminProvider } from '../../providers/admin-provider';
import { Artwork } from '../../widgets/artwork';
import { AdminList, AdminListRow, CentredNote } from './admin-list-row';

/**
 * `flexShrink: 0` keeps the count whole while a long title beside it is shortened. A count of 12
 * reads "12x".
 */
function PlayCountChip({ count }: { count: number }) {
  return (
    <Box
      component="span"
      sx={{
        flexShrink: 0,
        px: '10px',
        py: '4px',
        borderRadius: '12px',
        bgcolor: 'rgba(212, 160, 23, 0.15)',
        color: AppColors.gold,
        fontSize: 13,
        fontWeight: 700,
      }}
    >
      {count}x
    </Box>
  );
}

/** The most played tracks; a failed read shows its error with a retry, even over older counts. */
export function AdminPlaysTab({ language }: { language: string }) {
  const { listeningStats, isListeningStatsLoading, listeningStatsError } = useWatch(adminProvider);
  const admin = useNotifier(adminProvider);
  const pt = language === 'pt';
  // Loading is tested before the error, so while the loading flag is set the spinner shows even if
  // an earlier error or list is still held.
  if (isListeningStatsLoading) return <LoadingState />;
  // The error is tested before the list length. Swapping the two would let a failed read pass for
  // an empty history, or hide it behind old counts.
  if (listeningStatsError !== null)
    return (
      <CentredColumn>
        <Box
          role="alert"
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
        >
          <ErrorRounded aria-hidden sx={{ fontSize: 48, color: AppColors.error }} />
          <Typography sx={{ mt: '16px', fontSize: 16, fontWeight: 600, color: AppColors.textPrimary }}>
            {pt ? 'Erro ao carregar estatísticas' : 'Failed to load listening stats'}
          </Typography>
          <Typography sx={{ mt: '8px', fontSize: 13, color: AppColors.textSecondary }}>
            {listeningStatsError}
          </Typography>
        </Box>
        <Button
          variant="contained"
          startIcon={<RefreshRounded />}
          onClick={() => void admin.reloadListeningStats()}
          sx={{ mt: '24px' }}
        >
          {pt ? 'Tentar novamente' : 'Retry'}
        </Button>
      </CentredColumn>
    );
  // Reached with no read running and no error held, so this note never stands in for a failure.
  if (listeningStats.length === 0) return <CentredNote text={t('admin.noListeningData', language)} />;
  // Rows keep the order of `listeningStats`; nothing is sorted here, so the ranking has to be in
  // the state already.
  return (
    <AdminList label={t('admin.listeningStats', language)}>
      {listeningStats.map((entry, rank) => (
        <AdminListRow
          // biome-ignore lint/suspicious/noArrayIndexKey: counts carry no id (two tracks may share a title and artist), the rows hold no state, and a read replaces the list whole
          key={rank}
          leading={<Artwork src={entry.artwork} size={48} radius={4} iconSize={24} />}
          title={entry.title}
          subtitle={entry.artist}
          trailing={<PlayCountChip count={entry.playCount} />}
        />
      ))}
    </AdminList>
  );
}
