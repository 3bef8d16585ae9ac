// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { answerNavigation } from './navigationStrategy';

/**
 * The body text tells the answers apart, since the tests read back only the text.
 */
const page = (status: number, body: string) => new Response(body, { status });

describe('answerNavigation', () => {
  // The status decides between the two sources: 404 is below 500, so it counts as the server's own
  // answer and 'none' wins over 'kept'. 502 turns to the kept page, and comes back itself only
  // when there is none.
  it.each<[string, () => Promise<Response>, Response | undefined, string]>([
    ["the server's page when it answers", async () => page(200, 'fresh'), page(200, 'kept'), 'fresh'],
    [
      "the server's own answer to an address it does not know",
      async () => page(404, 'none'),
      page(200, 'kept'),
      'none',
    ],
    [
      'the kept page when the network fails',
      () => Promise.reject(new TypeError('offline')),
      page(200, 'kept'),
      'kept',
    ],
    [
      'the kept page when a proxy answers for a server that is down',
      async () => page(502, 'proxy'),
      page(200, 'kept'),
      'kept',
    ],
    ["the proxy's answer when nothing is kept", async () => page(502, 'proxy'), undefined, 'proxy'],
  ])('gives %s', async (_case, network, kept, expected) => {
    const answer = await answerNavigation({ network, kept: async () => kept });
    expect(await answer.text()).toBe(expected);
  });

  it('fails as the network did when nothing is kept', async () => {
    // Compared with toBe, so the very same error object must come through, not a wrapped copy.
    const offline = new TypeError('Failed to fetch');
    await expect(
      answerNavigation({ network: () => Promise.reject(offline), kept: async () => undefined }),
    ).rejects.toBe(offline);
  });

  it('asks the network first, and the cache only when it must', async () => {
    let keptAsked = 0;
    await answerNavigation({
      network: async () => page(200, 'fresh'),
      // The comma expression counts the call and still returns undefined, as an empty cache would.
      kept: async () => (keptAsked++, undefined),
    });
    expect(keptAsked).toBe(0);
  });
});
