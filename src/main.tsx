import { createRoot } from 'react-dom/client';

// Start-up is being built; until then the entry shows the app's name.
createRoot(document.getElementById('root')!).render(<p>Velmora Player</p>);
