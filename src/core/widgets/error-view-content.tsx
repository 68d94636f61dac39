/*
 * Draws the failure icon, message and retry button without state of its own; error-view.tsx loads
 * it through a dynamic import, and a static import of the component elsewhere would defeat that.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AppColors } from '../config/theme';
import { CentredColumn } from './centred-column';

export interface ErrorViewProps {
  message: string;
  /**
   * Called on each click: the button is not disabled while a retry runs.
   */
  onRetry: () => void;
}

/** A failure in place of content, with a retry button (its label is Portuguese in both languages). */
export function ErrorViewContent({ message, onRetry }: ErrorViewProps) {
  return (
    <CentredColumn>
      <ErrorOutline sx={{ fontSize: 64, color: AppColors.error }} />
      <Typography sx={{ mt: '16px', color: AppColors.textSecondary, fontSize: 16, textAlign: 'center' }}>
        {message}
      </Typography>
      <Button variant="contained" startIcon={<Refresh />} onClick={onRetry} sx={{ mt: '24px' }}>
        Tentar novamente
      </Button>
    </CentredColumn>
  );
}
