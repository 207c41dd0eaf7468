import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';

/** The page's headers; API answers trade some for their own (see apiHeaders.ts). */
export const security = fp<{ behindHttps: boolean }>(
  async (app, { behindHttps }) => {
    await app.register(helmet, {
      // The page's CSP; JSON and audio answers carry their own stricter ones or need none.
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          // react-native-web writes its styles into <style> elements at run time.
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:'],
          mediaSrc: ["'self'", 'blob:'],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
      // Audio is played by pages of other origins too (the Expo dev server).
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      crossOriginEmbedderPolicy: false,
      referrerPolicy: { policy: 'no-referrer' },
      strictTransportSecurity: behindHttps ? { maxAge: 31536000, includeSubDomains: true } : false,
    });
  },
  { name: 'security' },
);
