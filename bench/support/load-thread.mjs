// A thread of the mixed load's clients (mixed-load.ts starts it); the loops are TypeScript.
import { register } from 'tsx/esm/api';

register();
await import('./mixed-load.ts');
