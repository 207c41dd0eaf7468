// Prints the service's OpenAPI document, for the client's contract tests.
import { TestServer } from './helpers.ts';

const server = await TestServer.start();
try {
  const res = await server.call('GET', '/openapi.json');
  if (res.status !== 200) throw new Error(`GET /openapi.json answered ${res.status}`);
  process.stdout.write(JSON.stringify(res.body));
} finally {
  await server.close();
}
