import DeleteRounded from '@mui/icons-material/DeleteRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useId, useState } from 'react';
import { AppColors } from '../../../core/config/theme';
import { t } from '../../../core/i18n/translations';
import { useNotifier, useSelect } from '../../../core/providers/hooks';
import { offlineProvider } from '../../providers/offline-provider';
import { useMounted } from '../../widgets/common/use-mounted';

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

/** A byte count as the storage tile shows it: whole bytes, then KB, MB and GB with one decimal. */
export function _formatBytes(bytes: number): string {
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
  if (bytes >= GB) return `${(bytes / GB).toFixed(1)} GB`;
  return `${(bytes / MB).toFixed(1)} MB`;
}

/**
 * The downloads on this device: how many and, once read, how much room they take, with a way to
 * delete them all. The size is read when the section appears and after a clear-all only.
 */
export function StorageSection({ language }: { language: string }) {
  const count = useSelect(offlineProvider, (state) => state.offlineTrackIds.size);
  const offline = useNotifier(offlineProvider);
  const mounted = useMounted();
  const [size, setSize] = useState<number | null>(null);
  const [confirming, setConfirming] = useState(false);
  const titleId = useId();

  // A failed read leaves the size unknown; the tile then shows the count alone.
  const loadCacheSize = useCallback(async () => {
    try {
      const bytes = await offline.getCacheSize();
      if (mounted.current) setSize(bytes);
    } catch {
      // Nothing to show: the count stands alone.
    }
  }, [offline, mounted]);

  useEffect(() => {
    void loadCacheSize();
  }, [loadCacheSize]);

  const answer = async (confirmed: boolean) => {
    setConfirming(false);
    if (!confirmed) return;
    try {
      await offline.clearAllDownloads();
    } catch {
      return;
    }
    await loadCacheSize();
  };

  const subtitle = `${count} ${t('settings.nTracksSaved', language)}${size === null ? '' : ` — ${_formatBytes(size)}`}`;

  return (
    <>
      <Box sx={{ minHeight: 64, px: 2, gap: 2, display: 'flex', alignItems: 'center' }}>
        <FolderRounded sx={{ color: AppColors.textSecondary }} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ color: AppColors.textPrimary }}>
            {t('settings.offlineDownloads', language)}
          </Typography>
          <Typography sx={{ color: AppColors.textSecondary, fontSize: 14 }}>{subtitle}</Typography>
        </Box>
      </Box>
      {count > 0 && (
        <ListItemButton onClick={() => setConfirming(true)} sx={{ minHeight: 56, px: 2, gap: 2 }}>
          <DeleteRounded sx={{ color: AppColors.redAccent }} />
          <Typography sx={{ flex: 1, color: AppColors.textPrimary }}>
            {t('settings.clearAllDownloads', language)}
          </Typography>
        </ListItemButton>
      )}

      <Dialog open={confirming} onClose={() => void answer(false)} aria-labelledby={titleId}>
        <DialogTitle id={titleId}>{t('settings.clearAllDownloads', language)}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t('settings.clearDownloadsConfirm', language)}</DialogContentText>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={() => void answer(false)} sx={{ minHeight: 44 }}>
            {t('common.cancel', language)}
          </Button>
          <Button
            variant="contained"
            onClick={() => void answer(true)}
            sx={{
              minHeight: 44,
              px: 3,
              py: 1,
              borderRadius: 6,
              fontSize: 14,
              bgcolor: AppColors.redAccent,
              // Dark on the red, as on every filled colour of the palette: white reads at 3.2 : 1.
              color: AppColors.onPrimary,
              '&:hover': { bgcolor: AppColors.redAccent },
            }}
          >
            {t('common.confirm', language)}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
