import { loadedLater } from './loadedLater';

/** The code the app needs only after its first screen shows (see laterCode.ts), fetched once it shows and the runtime idles. */
export const later = loadedLater(() => import('./laterCode'));
