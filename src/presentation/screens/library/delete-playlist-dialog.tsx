/*
 * Asks for a yes or no before a playlist is deleted and reports the answer through two callbacks.
 * It keeps no open state and deletes nothing itself: the caller owns `open` and has to set it to
 * false after either answer, or the dialog stays up.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import { AppColors } from '../../../core/config/theme';
import { t } from '../../../core/i18n/translations';

interface DeletePlaylistDialogProps {
  readonly open: boolean;
  readonly language: string;
  /**
   * Doubles as the dialog's `onClose`, so Escape and a click on the backdrop count as a cancel.
   */
  readonly onCancel: () => void;
  readonly onDelete: () => void;
}

/** Asks before a playlist is deleted. */
export function DeletePlaylistDialog({ open, language, onCancel, onDelete }: DeletePlaylistDialogProps) {
  // Generated ids link the title and text to the dialog's ARIA attributes without clashing when
  // several dialogs are mounted.
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId}>{t('library.deletePlaylist', language)}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>{t('library.deletePlaylistConfirm', language)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ minHeight: 44 }}>
          {t('common.cancel', language)}
        </Button>
        <Button onClick={onDelete} sx={{ minHeight: 44, color: AppColors.errorText }}>
          {t('common.delete', language)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
