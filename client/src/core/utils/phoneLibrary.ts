// Only what the app reads with, so that the chunk of its own keeps the rest of the library out.
export {
  getCountryCallingCode,
  isSupportedCountry,
  parsePhoneNumberFromString,
} from 'libphonenumber-js/min';
