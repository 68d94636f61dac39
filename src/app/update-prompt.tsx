import { lazy, Suspense, useState, useSyncExternalStore } from 'react';
import { useWatch } from '../core/providers/hooks';
import type { AppUpdate } from '../platform/pwa';
import { languageProvider } from '../presentation/providers/language-provider';

// A new version waits only now and then; the bar's code comes in with the first offer.
const UpdateOffer = lazy(() => import('./update-offer').then((m) => ({ default: m.UpdateOffer })));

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
    <Suspense fallback={null}>
      <UpdateOffer
        open={open}
        pt={pt}
        onDismiss={() => setDismissed(true)}
        onReload={() => void update.apply()}
      />
    </Suspense>
  );
}
