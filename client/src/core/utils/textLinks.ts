import { LinkifyIt } from 'linkify-it';

/** A run of a message's text: plain, or a link with the address it opens. */
export type TextPart = { kind: 'text'; text: string } | { kind: 'link'; text: string; url: string };

// Addresses with a scheme other than the web's are left as text; so are mail addresses and bare
// names without "www." ("merci.bien" is a sentence more often than a site).
const linkify = new LinkifyIt({ fuzzyLink: true, fuzzyEmail: false })
  .add('ftp:', null)
  .add('mailto:', null)
  .add('//', null);

const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+/i;
// Controls and spaces would let an address show as one thing and open as another.
const UNSAFE_CHARACTERS = /[\s\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069]/;

/** The address as a browser may open it, or null: only http and https, never `javascript:`. */
export function safeLinkUrl(url: string): string | null {
  if (UNSAFE_CHARACTERS.test(url) || !WEB_ADDRESS.test(url)) return null;
  return url;
}

/** The text cut into plain runs and the links it holds (`https://…`, `http://…`, `www.…`). */
export function textParts(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let from = 0;
  for (const match of linkify.match(text) ?? []) {
    const written = match.raw;
    const url = match.schema === '' && !/^www\./i.test(written) ? null : safeLinkUrl(match.url);
    if (url === null) continue;
    if (match.index > from) parts.push({ kind: 'text', text: text.slice(from, match.index) });
    parts.push({ kind: 'link', text: written, url });
    from = match.lastIndex;
  }
  if (from < text.length || parts.length === 0)
    parts.push({ kind: 'text', text: text.slice(from) });
  return parts;
}
