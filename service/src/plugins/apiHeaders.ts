import fp from 'fastify-plugin';

/** Helmet's headers that mean nothing on a JSON answer; kept on the page and its files. */
const DOCUMENT_ONLY_HEADERS = [
  'cross-origin-opener-policy',
  // `cross-origin` is what no header means.
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

/** The headers that say how to treat an answer's content. */
const CONTENT_HEADERS = ['content-security-policy', 'x-content-type-options', 'x-frame-options'];

/** What API answers carry instead of the page's headers; registered inside the API's prefix. */
export const apiHeaders = fp(
  async (api) => {
    // A 204 or a 304 has no content for these to act on; the idle poll is mostly such answers.
    api.addHook('onSend', async (_request, reply, payload) => {
      if (reply.statusCode === 204 || reply.statusCode === 304) {
        for (const name of CONTENT_HEADERS) reply.removeHeader(name);
      }
      return payload;
    });
    api.addHook('onRequest', async (_request, reply) => {
      // Answers hold personal data and tokens: no cache may keep them.
      reply.header('cache-control', 'no-store');
      // JSON is never a document: the page's long policy would only weigh on every poll.
      reply.header('content-security-policy', "default-src 'none'; frame-ancestors 'none'");
      // These act only on a document (or say what no header says); each poll would carry them.
      for (const name of DOCUMENT_ONLY_HEADERS) reply.removeHeader(name);
    });
  },
  { name: 'api-headers' },
);
