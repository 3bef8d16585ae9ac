/*
 * Fetches a raid's web page from a running server and checks its language, headers and HTML, first
 * for a raid that can be shown and then for ids that lead to none. Both groups share one server,
 * on which raids age out after two hours, and a second repository handle on its storage, used to
 * hide a raid directly. The first group reads one report uploaded beforehand, while each case of
 * the second makes its own id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { openRepository } from '../src/storage/open';
import type { Repository } from '../src/storage/repository';
import { pngPhoto, type RunningServer, startServer, TestClient } from '../testing';

let server: RunningServer;
let repo: Repository;
const PUBLIC = 'https://tolvane.example';
const HOUR = 3_600_000;

beforeAll(async () => {
  // The limits are raised far above what these tests send, as all their requests come from one
  // machine and would otherwise count together.
  server = await startServer({
    TOLVANE_PUBLIC_URL: PUBLIC,
    TOLVANE_RAID_MAX_AGE_H: '2',
    TOLVANE_RATE_REPORTS_PER_TOKEN_H: '100000',
    TOLVANE_RATE_REPORTS_PER_ADDRESS_H: '100000',
    TOLVANE_RATE_CALLS_PER_TOKEN_MIN: '100000',
    TOLVANE_RATE_CALLS_PER_ADDRESS_MIN: '100000',
  });
  // Opened with the running server's own settings, so a change made through this handle is one the
  // server's pages must reflect.
  repo = await openRepository(loadConfig(server.env));
});
afterAll(async () => {
  await repo?.close();
  await server?.stop();
});

/**
 * Without a language this sets no Accept-Language, and the tests then expect English.
 */
const page = async (id: string, language?: string) => {
  const response = await fetch(`${server.baseUrl}/r/${id}`, {
    headers: { accept: 'text/html', ...(language ? { 'accept-language': language } : {}) },
  });
  return { response, html: await response.text() };
};

/**
 * Holds all five characters that matter in HTML text and attributes: both angle brackets, both
 * kinds of quote and the ampersand.
 */
const hostile = `<script>alert(1)</script><img src=x onerror="alert(2)"> & 'quoted'`;

describe("a raid's page", () => {
  let reporter: TestClient;
  let raidId: string;

  beforeAll(async () => {
    reporter = new TestClient(server.baseUrl);
    const { body } = await reporter.upload(
      {
        latitude: '40.4168',
        longitude: '-3.7038',
        description: hostile,
        address: 'Calle "Mayor" <b>5</b>',
        reporter_latitude: '40.4169',
        reporter_longitude: '-3.7039',
        observed_at: new Date(Date.now() - 30 * 60_000).toISOString(),
      },
      await pngPhoto(),
    );
    raidId = body.raid_id as string;
  });

  // The report was observed 30 minutes before its upload, hence the age and the late mark. The age
  // no longer reads 30m once a full minute has passed since then, so these cases must run soon
  // after the upload.
  const english = ['Raid report on Tolvane', 'Active', '30m ago · Sent late', 'Address', 'Open in Tolvane'];
  const spanish = [
    'Reporte de redada en Tolvane',
    'Activo',
    'hace 30m · Enviado tarde',
    'Dirección',
    'Abrir en Tolvane',
  ];
  // The unsupported fr-FR falls through to en despite its lower weight, and de alone falls back to
  // English. In the last case es wins with 0.8 over 0.2 although en is named first, so weight
  // counts and not order.
  it.each([
    ['en', undefined, english],
    ['en', 'fr-FR, en;q=0.5', english],
    ['en', 'de', english],
    ['es', 'es-MX,es;q=0.9,en;q=0.8', spanish],
    ['es', 'en;q=0.2, es;q=0.8', spanish],
  ])('speaks %s to Accept-Language %s', async (lang, header, words) => {
    const { response, html } = await page(raidId, header);
    expect(response.status).toBe(200);
    // One address answers in two languages, so caches must be told that the answer depends on this
    // header.
    expect(response.headers.get('vary')).toContain('Accept-Language');
    expect(html).toContain(`<html lang="${lang}">`);
    for (const text of words) expect(html).toContain(text);
  });

  it('shows the place, the photo and previews, escapes every text and runs no script', async () => {
    const { response, html } = await page(raidId);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const policy = response.headers.get('content-security-policy')!;
    // With no script-src, scripts fall under default-src, and 'none' there keeps the browser from
    // running any.
    expect(policy).toContain("default-src 'none'");
    expect(policy).not.toContain('script-src');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('cache-control')).toBe('no-store');

    // The page has an image of its own, so only the start of the hostile image tag is looked for,
    // not every image.
    expect(html).not.toMatch(/<script|<img src=x|<b>/i);
    expect(html).not.toContain("'quoted'");
    expect(html).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
    expect(html).toContain('Calle &#34;Mayor&#34; &#60;b&#62;5&#60;/b&#62;');
    // The coordinates are written with five decimals, 40.4168 as 40.41680, and the ampersand
    // between the parameters is escaped inside the attribute.
    expect(html).toContain(
      'href="https://www.openstreetmap.org/?mlat=40.41680&#38;mlon=-3.70380#map=17/40.41680/-3.70380"',
    );
    const [raid] = (await reporter.result<{ raids: { photo_path: string }[] }>('get_user_reports')).raids;
    expect(html).toContain(`<img src="${raid!.photo_path}"`);
    expect(html).toContain(`<meta property="og:image" content="${raid!.photo_path}">`);
    expect(html).toContain(`<meta property="og:url" content="${PUBLIC}/r/${raidId}">`);
    expect(html).toMatch(
      /<meta property="og:title" content="Raid report on Tolvane: Active, 30m ago · Sent late">/,
    );
  });

  it('says nothing of who reported it', async () => {
    const { html } = await page(raidId);
    expect(html).not.toContain(reporter.token);
    // The reporter stood at 40.4169, -3.7039 and the raid is at 40.4168, -3.7038, so the last
    // digit tells whose position leaked.
    expect(html).not.toMatch(/40\.4169|3\.7039/);
    expect(html).not.toMatch(/witness|seen by/i);
  });
});

describe('a page for no raid', () => {
  const gone = 'This report is no longer available';

  // Reports a raid that could be shown, applies the change to it and returns its id, so the 404 is
  // owed to the change alone.
  async function raidThen(change: (id: string, client: TestClient) => Promise<unknown>): Promise<string> {
    const client = new TestClient(server.baseUrl);
    const id = await client.report(40.4, -3.7, 'To be gone');
    await change(id, client);
    return id;
  }

  // Each case is a function because the table is built before beforeAll has run, when the server
  // and the repository are not yet set. The old raid is dated three hours back, against the limit
  // of two. The malformed ids each break one trait of a valid one, such as 31 characters in place
  // of 32.
  it.each<[string, () => Promise<string>]>([
    ['a deleted raid', () => raidThen((id, client) => client.result('delete_raid', { raid_id: id }))],
    ['a hidden raid', () => raidThen((id) => repo.setModeration(id, 'hidden'))],
    [
      'a raid older than the nearby window',
      async () =>
        new TestClient(server.baseUrl).report(40.4, -3.7, 'Old', {
          observed_at: new Date(Date.now() - 3 * HOUR).toISOString(),
        }),
    ],
    ['an id of no raid', async () => '0'.repeat(32)],
    ['an id in capitals', async () => 'A'.repeat(32)],
    ['an id too short', async () => 'a'.repeat(31)],
    ['a path below an id', async () => `${'a'.repeat(32)}/more`],
    ['no id at all', async () => ''],
    ['markup for an id', async () => encodeURIComponent('<script>x</script>')],
  ])("answers %s with 404 and the one page, in the viewer's language", async (_case, make) => {
    const id = await make();
    const english = await page(id);
    expect(english.response.status).toBe(404);
    expect(english.response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(english.html).toContain(gone);
    // Matters most for the case with markup as its id, which the page must not echo as a tag.
    expect(english.html).not.toContain('<script>');
    const spanish = await page(id, 'es');
    expect(spanish.response.status).toBe(404);
    expect(spanish.html).toContain('Este reporte ya no está disponible');
  });
});
