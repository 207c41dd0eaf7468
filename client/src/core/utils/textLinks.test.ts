/*
 * Checks how a message's text is cut into plain runs and links, which addresses may be opened, and
 * how a user's string is kept from reordering the words around it. The cutting relies on the
 * address check, so an address refused there stays in the text as it was typed.
 */
import { isolate } from './bidiIsolation';
import { safeLinkUrl, textParts } from './textLinks';

describe('textParts', () => {
  it.each<[string, string, (string | [string, string])[]]>([
    [
      'an https address',
      'voir https://a.bj/p?q=1, merci',
      ['voir ', ['https://a.bj/p?q=1', 'https://a.bj/p?q=1'], ', merci'],
    ],
    ['www., opened over http', 'www.tivaku.bj.', [['www.tivaku.bj', 'http://www.tivaku.bj'], '.']],
    ['brackets stay outside', '(http://a.bj)', ['(', ['http://a.bj', 'http://a.bj'], ')']],
    ['a bare name is a sentence', 'merci.bien', ['merci.bien']],
    ['javascript: stays text', 'javascript:alert(1)', ['javascript:alert(1)']],
    ['a mail address stays text', 'a@b.bj mailto:a@b.bj', ['a@b.bj mailto:a@b.bj']],
    [
      'other schemes stay text',
      'ftp://a.bj //a.bj file:///etc data:text/html,x',
      ['ftp://a.bj //a.bj file:///etc data:text/html,x'],
    ],
    [
      'an override inside an address keeps it text',
      'http://a.bj/\u202Eexe',
      ['http://a.bj/\u202Eexe'],
    ],
    ['no text', '', ['']],
  ])('%s', (_name, text, expected) => {
    expect(
      textParts(text).map((part) => (part.kind === 'link' ? [part.text, part.url] : part.text)),
    ).toEqual(expected);
  });
});

describe('safeLinkUrl', () => {
  // An accepted address comes back exactly as given, capitals included. "https:a.bj" is refused
  // because the pattern wants the two slashes.
  it.each<[string, string | null]>([
    ['https://a.bj/x', 'https://a.bj/x'],
    ['HTTP://A.BJ', 'HTTP://A.BJ'],
    ['javascript:alert(1)', null],
    ['JaVaScRiPt:alert(1)', null],
    [' javascript:alert(1)', null],
    ['vbscript:msgbox', null],
    ['data:text/html,<script>', null],
    ['file:///etc/passwd', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['tel:+22997000000', null],
    ['//a.bj', null],
    ['https:a.bj', null],
    ['https://a.bj/\u0000x', null],
    ['https://a.bj/ x', null],
    ['https://a.bj/\u202Egnp.exe', null],
  ])('%p opens as %p', (url, expected) => {
    expect(safeLinkUrl(url)).toBe(expected);
  });
});

describe('isolate', () => {
  it('closes an override within the user string, so the words after it keep their order', () => {
    const shown = `Vous : ${isolate('Merci \u202Egnp.exe\u202C')} 10:02`;
    expect(shown).toBe('Vous : \u2068Merci \u202Egnp.exe\u202C\u2069 10:02');
    // Here the override is never closed by the user's string; the closing U+2069 ends it along
    // with the isolate.
    expect(isolate('\u202Eouvert')).toBe('\u2068\u202Eouvert\u2069');
  });
});
