/*
 * Draws the update bar from its props alone; the caller decides when it is open and what
 * dismissing or reloading does.
 */
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';

interface UpdateOfferProps {
  readonly open: boolean;
  readonly pt: boolean;
  readonly onDismiss: () => void;
  readonly onReload: () => void;
}

/** The bar offering the waiting version, with its reload button. */
export function UpdateOffer({ open, pt, onDismiss, onReload }: UpdateOfferProps) {
  return (
    <Snackbar
      open={open}
      onClose={(_event, reason) => {
        // A click elsewhere on the page leaves the offer up; other reasons, such as Escape,
        // dismiss it.
        if (reason !== 'clickaway') onDismiss();
      }}
      message={pt ? 'Nova versão disponível' : 'A new version is available'}
      action={
        <Button color="primary" size="small" onClick={onReload}>
          {pt ? 'Recarregar' : 'Reload'}
        </Button>
      }
    />
  );
}
