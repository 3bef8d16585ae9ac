import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, it } from 'vitest';
import { discardBody } from './discardBody';

// The parser's slots are Node's own and could move in a later release; this fails then, instead of the
// bodies silently flowing through JavaScript again.
it('keeps the rest of a body out of JavaScript and still ends the request', async () => {
  let seen = -1;
  const server = http.createServer((request, response) => {
    discardBody(request);
    seen = 0;
    request.on('data', (chunk: Buffer) => (seen += chunk.length));
    request.on('end', () => response.end('done'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = server.address() as AddressInfo;
    const reply = await fetch(`http://127.0.0.1:${port}/`, {
      method: 'POST',
      body: new Uint8Array(1024 * 1024),
    });
    expect(await reply.text()).toBe('done');
    expect(seen).toBe(0);
  } finally {
    server.close();
  }
});
