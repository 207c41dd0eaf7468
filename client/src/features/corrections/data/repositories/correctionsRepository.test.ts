/*
 * Checks against a local server that the key given to each repository write reaches the service as
 * a request header.
 */
import { serveForThisFile } from '@test/support/localServer';
import { createTestScope } from '@test/support/testScope';

import { CorrectionType } from '../models/correctionType';

/**
 * One empty object answers both calls, which is enough because neither write reads the response
 * body.
 */
const server = serveForThisFile(() => ({ json: {} }));

describe('CorrectionsRepository writes carry their Idempotency-Key', () => {
  it('a correction and a decision, each with its own key', async () => {
    const { correctionsRepository } = createTestScope(server.baseUrl, {
      session: { token: 't' },
    }).scope;
    await correctionsRepository.submitCorrection(
      {
        correctedText: 'Bonjour',
        language: 'fr',
        messageId: 'm1',
        type: CorrectionType.translation,
      },
      'key-submit',
    );
    await correctionsRepository.decide('c1', true, ['wo'], 'key-decide');
    // Comparing the whole list also proves the order and that no further request was sent.
    expect(
      server.requests.map((r) => [`${r.method} ${r.path}`, r.headers['idempotency-key']]),
    ).toEqual([
      ['POST /corrections', 'key-submit'],
      ['POST /corrections/c1/validate', 'key-decide'],
    ]);
  });
});
