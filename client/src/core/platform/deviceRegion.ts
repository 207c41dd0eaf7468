import { regionOfLocales } from './localeRegion';

/** The country the device is set to, which numbers typed the local way belong to by default. */
export type DeviceRegion = () => string | null;

/** The phone's region from its locale, as Hermes's Intl reports it ("fr-BJ"); null when it has none. */
export const deviceRegion: DeviceRegion = () => {
  try {
    return regionOfLocales([Intl.DateTimeFormat().resolvedOptions().locale]);
  } catch {
    return null;
  }
};
