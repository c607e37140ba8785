// The database thread's entry: it runs the service's TypeScript sources, as the main thread does.
import { register } from 'tsx/esm/api';

register();
await import('./database-thread.ts');
