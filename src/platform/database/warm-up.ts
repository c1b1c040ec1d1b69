// Loaded first by the app's entry: starts the store's preparation (the web database's warm-up;
// nothing on the phone) before the router and the screens are loaded. Whoever needs the store
// awaits prepareDatabase(), which yields this same warm-up; a failure shows there.
import { prepareDatabase } from '@/platform/database';

prepareDatabase().catch(() => undefined);
