// The app's service worker: it receives the server's pushes and opens what a tap on one names.
import { installPushHandlers, type PushWorkerScope } from './push';

installPushHandlers(self as unknown as PushWorkerScope);
