import type { DeviceRegion } from './deviceRegion';
import { regionOfLocales } from './localeRegion';

/** The browser's languages in its order of choice ("fr-BJ", "fr"), then its formatting locale. */
export const deviceRegion: DeviceRegion = () => {
  const languages = typeof navigator === 'undefined' ? [] : navigator.languages;
  let locale: string[] = [];
  try {
    locale = [Intl.DateTimeFormat().resolvedOptions().locale];
  } catch {
    // Without Intl the browser's languages are all there is.
  }
  return regionOfLocales([...languages, ...locale]);
};
