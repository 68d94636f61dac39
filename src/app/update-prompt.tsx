import Button from '@mui/material/Button';
import { useState, useSyncExternalStore } from 'react';
import { useWatch } from '../core/providers/hooks';
import type { AppUpdate } from '../platform/pwa';
import { languageProvider } from '../presentation/providers/language-provider';
import { Snackbar } from '../presentation/widgets/common/snack-bar';

/** Offers the waiting version; the user decides when the page reloads. */
export function UpdatePrompt({ update }: { update: AppUpdate }) {
  const waiting = useSyncExternalStore(update.subscribe, () => update.waiting);
  const [dismissed, setDismissed] = useState(false);
  const pt = useWatch(languageProvider) === 'pt';
  const open = waiting && !dismissed;
  // Mounted from the first offer on, so closing it still slides it away.
  const [offered, setOffered] = useState(open);
  if (open && !offered) setOffered(true);
  if (!offered) return null;
  return (
    <Snackbar
      open={open}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setDismissed(true);
      }}
      message={pt ? 'Nova versão disponível' : 'A new version is available'}
      action={
        <Button color="primary" size="small" onClick={() => void update.apply()}>
          {pt ? 'Recarregar' : 'Reload'}
        </Button>
      }
    />
  );
}
