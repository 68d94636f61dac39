import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { ThemeProvider } from '@mui/material/styles';
import { useId } from 'react';
import { AppColors, AppTheme } from '../config/theme';
import { mountOwnRoot } from './own-root';

interface ConfirmDialogTexts {
  title: string;
  message: string;
  confirmText: string;
  /** "Cancelar" unless given. */
  cancelText?: string;
  /** Red unless given: a confirmation that destroys nothing is drawn in the primary colour. */
  confirmTone?: 'error' | 'primary';
}

interface ConfirmDialogProps extends ConfirmDialogTexts {
  open: boolean;
  onAnswer(answer: boolean): void;
  onExited(): void;
}

function ConfirmDialog({
  title,
  message,
  confirmText,
  cancelText = 'Cancelar',
  confirmTone = 'error',
  open,
  onAnswer,
  onExited,
}: ConfirmDialogProps) {
  const titleId = useId();
  return (
    <Dialog
      open={open}
      onClose={() => onAnswer(false)}
      slotProps={{ transition: { onExited } }}
      aria-labelledby={titleId}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)} sx={{ minHeight: 48 }}>
          {cancelText}
        </Button>
        <Button
          color={confirmTone}
          onClick={() => onAnswer(true)}
          sx={{ minHeight: 48, color: confirmTone === 'error' ? AppColors.errorText : undefined }}
        >
          {confirmText}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// How long to wait for our own history entry to be popped before answering anyway.
const historyPopTimeoutMs = 500;
let openCount = 0;

/**
 * A modal confirmation with "Cancelar" (or `cancelText`) and the confirm text, red by default. Completes with true only for
 * the confirm button; tapping outside, Escape and the back button all count as false.
 *
 * Back must close the dialog rather than leave the page, so opening it pushes a history entry of
 * the same address (carrying the router's own state) and a `popstate` means "dismissed". When a
 * button closes it, that entry is popped again before the answer is given, so a navigation the
 * caller makes on the answer cannot be undone by our pop.
 */
export function showConfirmDialog(texts: ConfirmDialogTexts): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const token = `confirm-${++openCount}-${Date.now()}`;
    const own = mountOwnRoot(() => window.removeEventListener('popstate', onPopState));
    let answered = false;

    const ownEntryIsCurrent = () =>
      (history.state as { confirmDialog?: string } | null)?.confirmDialog === token;

    const close = () => {
      answered = true;
      window.removeEventListener('popstate', onPopState);
      render(false);
    };

    const onAnswer = (answer: boolean) => {
      if (answered) return;
      close();
      if (!ownEntryIsCurrent()) {
        resolve(answer);
        return;
      }
      const popped = () => {
        window.clearTimeout(timer);
        window.removeEventListener('popstate', popped);
        resolve(answer);
      };
      const timer = window.setTimeout(popped, historyPopTimeoutMs);
      window.addEventListener('popstate', popped);
      history.back();
    };

    function onPopState() {
      if (answered || ownEntryIsCurrent()) return;
      close();
      resolve(false);
    }

    const onExited = () => {
      // Unmounting inside the transition's own callback would tear React down mid-commit.
      queueMicrotask(own.unmount);
    };

    function render(open: boolean) {
      if (!own.mounted) return;
      own.root.render(
        <ThemeProvider theme={AppTheme.darkTheme()}>
          <ConfirmDialog {...texts} open={open} onAnswer={onAnswer} onExited={onExited} />
        </ThemeProvider>,
      );
    }

    const state = history.state as Record<string, unknown> | null;
    history.pushState({ ...(state ?? {}), confirmDialog: token }, '', location.href);
    window.addEventListener('popstate', onPopState);
    render(true);
  });
}
