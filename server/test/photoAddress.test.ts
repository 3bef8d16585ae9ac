/*
 * Starts a server twice, once without a public address and once with one below a path, uploads one
 * photo report to it and checks the photo's address as clients receive it. The addresses gathered
 * in beforeAll are shared by the tests below, which check their form, fetch the photo, and hold
 * the content policy and the start message against the same prefix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pngPhoto, type RunningServer, startServer, TestClient } from '../testing';

interface Raids {
  raids: { photo_path?: string }[];
}

/** Every method that answers raids, each asked for the one raid the client reported. */
async function photoAddresses(client: TestClient): Promise<string[]> {
  const nearby = await client.result<Raids>('get_nearby_raids', {
    latitude: 12,
    longitude: 12,
    radius_km: 1,
    limit: 10,
  });
  const own = await client.result<Raids>('get_user_reports');
  // A raid without a photo becomes 'none', which matches neither expected form, so a lost photo
  // fails the test instead of vanishing from the list.
  return [...nearby.raids, ...own.raids].map((raid) => raid.photo_path ?? 'none');
}

describe.each([
  ['no public address', {}, /^\/api\/misc\/tolvane\/photos\/[0-9a-f]{32}\.jpg$/, ''],
  [
    'a public address below a path',
    { TOLVANE_PUBLIC_URL: 'https://tolvane.example.org/map/' },
    /^https:\/\/tolvane\.example\.org\/map\/api\/misc\/tolvane\/photos\/[0-9a-f]{32}\.jpg$/,
    'https://tolvane.example.org/map',
  ],
])('photo addresses with %s', (_case, env: Record<string, string>, shape, prefix) => {
  let server: RunningServer;
  let addresses: string[];

  beforeAll(async () => {
    server = await startServer(env);
    const client = new TestClient(server.baseUrl);
    await client.upload({ latitude: '12', longitude: '12', description: 'With photo' }, await pngPhoto());
    addresses = await photoAddresses(client);
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('are the same in every reply and have the expected form', () => {
    expect(addresses).toHaveLength(2);
    expect(new Set(addresses).size).toBe(1);
    expect(addresses[0]).toMatch(shape);
  });

  it('lead to the photo on the server', async () => {
    const response = await fetch(server.baseUrl + addresses[0]!.slice(prefix.length));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
  });

  it('are allowed by the content policy', async () => {
    const policy = (await fetch(server.baseUrl)).headers.get('content-security-policy') ?? '';
    const imgSources = /img-src ([^;]*)/.exec(policy)?.[1]?.split(' ') ?? [];
    // The policy is expected to list the bare origin, so /map is dropped from the prefix here.
    expect(imgSources).toEqual(
      expect.arrayContaining(prefix ? ["'self'", new URL(prefix).origin] : ["'self'"]),
    );
  });

  it('go with a start message naming the address to open', () => {
    const open = prefix ? `${prefix}/` : `${server.baseUrl}/`;
    expect(server.output()).toContain(`open ${open} in a browser\n`);
  });
});
