import { LIMIT_NOTICE_MS } from '../application/audioRecorderController';
import { MAX_MESSAGE_TEXT_LENGTH, messageTextLength } from '../data/models/messageModel';

/** The counter shows from this many characters on, so the limit is never a surprise. */
const COUNTER_FROM = MAX_MESSAGE_TEXT_LENGTH - 500;

/** French thousands: 5 000, with the narrow no-break space. */
const frenchCount = (count: number) => String(count).replace(/\B(?=(\d{3})+(?!\d))/g, '\u202f');

export const NEAR_LIMIT_NOTICE = `Encore ${LIMIT_NOTICE_MS / 1000} secondes : l'enregistrement sera alors envoyé.`;

export const TOO_LONG_MESSAGE = `Un message peut compter au plus ${frenchCount(MAX_MESSAGE_TEXT_LENGTH)} caractères.`;
export const UNKEPT_NOTICE =
  "Brouillon trop long pour être gardé sur l'appareil : envoyez-le ou raccourcissez-le avant de quitter.";

/** The counter's text, or null while the text is far from the limit. */
export function lengthNotice(text: string): { text: string; tooLong: boolean } | null {
  const length = messageTextLength(text.trim());
  if (length < COUNTER_FROM) return null;
  if (length > MAX_MESSAGE_TEXT_LENGTH) {
    return {
      text: `${TOO_LONG_MESSAGE} Celui-ci en compte ${frenchCount(length)}.`,
      tooLong: true,
    };
  }
  const max = frenchCount(MAX_MESSAGE_TEXT_LENGTH);
  return { text: `${frenchCount(length)} caractères sur ${max}`, tooLong: false };
}
