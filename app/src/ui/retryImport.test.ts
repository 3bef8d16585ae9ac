/*
 * Checks how a page's code is fetched again after a failed download, with the browser's part
 * played by a fake that records imported addresses and counts reloads. The cases run from the
 * single fresh import, through the bundler import that is tried before it, to reading the page's
 * file address from the document.
 */
import { describe, expect, it } from 'vitest';
import {
  importAfresh,
  PAGE_CHUNKS_ELEMENT_ID,
  pageChunkUrl,
  pageLoaders,
  type FreshImportDeps,
} from './retryImport';

const CHUNK = 'https://app.test/assets/SettingsScreen-abc123.js';

/** The browser's side, answering as told and noting what was asked. */
function browser(options: { chunk?: string; module?: Record<string, unknown> | Error; reachable?: boolean }) {
  // Noted before the import can throw, so failed tries are listed too.
  const imported: string[] = [];
  let reloads = 0;
  const deps: FreshImportDeps = {
    chunkUrl: () => options.chunk,
    importModule: async (url) => {
      imported.push(url);
      if (options.module instanceof Error) throw options.module;
      return options.module ?? {};
    },
    reachable: async () => options.reachable ?? false,
    reload: () => void reloads++,
  };
  // `reloads` is a function because a plain number would be copied here, while still 0.
  return { deps, imported, reloads: () => reloads };
}

const Settings = () => null;

describe('importAfresh', () => {
  it('imports the page file at an address of its own for each try', async () => {
    const { deps, imported, reloads } = browser({ chunk: CHUNK, module: { SettingsScreen: Settings } });
    expect(await importAfresh('SettingsScreen', 1, deps)).toBe(Settings);
    expect(await importAfresh('SettingsScreen', 2, deps)).toBe(Settings);
    expect(imported).toEqual([`${CHUNK}?retry=1`, `${CHUNK}?retry=2`]);
    expect(reloads()).toBe(0);
  });

  // The last column is the number of reloads expected. A module without the page's export is
  // handled like a failed import: both reload only if the file answers. With no known address
  // there is nothing to probe, so the reload comes straight away.
  it.each<[string, Parameters<typeof browser>[0], number]>([
    ['still offline: shows the failure again', { chunk: CHUNK, module: new TypeError('offline') }, 0],
    [
      'the file answers yet will not load: reloads',
      { chunk: CHUNK, module: new TypeError('failed'), reachable: true },
      1,
    ],
    ['the file lacks the page: reloads', { chunk: CHUNK, module: { Other: Settings }, reachable: true }, 1],
    ['no file named by the build: reloads', {}, 1],
  ])('%s', async (_case, options, reloads) => {
    const b = browser(options);
    // The promise rejects even when a reload was asked for, so the caller still gets a failure to
    // show.
    await expect(importAfresh('SettingsScreen', 1, b.deps)).rejects.toThrow();
    expect(b.reloads()).toBe(reloads);
  });
});

describe('pageLoaders', () => {
  it('retries the bundler import first, and downloads afresh only when that fails too', async () => {
    const b = browser({ chunk: CHUNK, module: { SettingsScreen: Settings } });
    // Read at each call of the loader, so flipping it later makes the same bundler import succeed.
    let failing = true;
    const [load, retry] = pageLoaders(
      'SettingsScreen',
      async () => {
        if (failing) throw new TypeError('Failed to fetch dynamically imported module');
        return { SettingsScreen: Settings };
      },
      b.deps,
    );
    await expect(load()).rejects.toThrow();
    expect(await retry(1)).toBe(Settings);
    expect(b.imported).toEqual([`${CHUNK}?retry=1`]);
    failing = false;
    expect(await retry(2)).toBe(Settings);
    // Still the one address from the first retry: the second got its component from the bundler
    // import.
    expect(b.imported).toHaveLength(1);
  });
});

describe('pageChunkUrl', () => {
  function page(block: string | null): Document {
    const doc = document.implementation.createHTMLDocument('app');
    // The block holds paths, which are resolved against the base address. A path starting with a
    // slash drops `/deep/link`, which gives exactly CHUNK.
    const baseElement = doc.createElement('base');
    baseElement.href = 'https://app.test/deep/link';
    doc.head.append(baseElement);
    if (block !== null) {
      const script = doc.createElement('script');
      script.type = 'application/json';
      script.id = PAGE_CHUNKS_ELEMENT_ID;
      script.textContent = block;
      doc.head.append(script);
    }
    return doc;
  }

  // A null block leaves the script element out altogether; the damaged one makes `JSON.parse`
  // throw, which must also end as undefined.
  it.each<[string, string | null, string | undefined]>([
    ['a named page', '{"SettingsScreen":"/assets/SettingsScreen-abc123.js"}', CHUNK],
    ['a page the build did not name', '{"ViewRaidsScreen":"/assets/V.js"}', undefined],
    ['a page without the block (the dev server)', null, undefined],
    ['a damaged block', '{"SettingsScreen":', undefined],
  ])('%s', (_case, block, expected) => {
    expect(pageChunkUrl('SettingsScreen', page(block))).toBe(expected);
  });
});
