/** The page's data block in which the build names the file of each lazily loaded page's code. */
export const PAGE_CHUNKS_ELEMENT_ID = 'tv-page-chunks';

/** Where the build put a page's code, by the page's name; undefined where no build said (the dev server). */
export function pageChunkUrl(
  name: string,
  doc: Document | undefined = globalThis.document,
): string | undefined {
  const text = doc?.getElementById(PAGE_CHUNKS_ELEMENT_ID)?.textContent;
  if (!text || !doc) return undefined;
  try {
    const path = (JSON.parse(text) as Record<string, unknown>)[name];
    return typeof path === 'string' ? new URL(path, doc.baseURI).href : undefined;
  } catch {
    return undefined;
  }
}

export interface FreshImportDeps {
  chunkUrl(name: string): string | undefined;
  importModule(url: string): Promise<Record<string, unknown>>;
  /** Whether the file answers at all. */
  reachable(url: string): Promise<boolean>;
  reload(): void;
}

const browserDeps: FreshImportDeps = {
  chunkUrl: (name) => pageChunkUrl(name),
  importModule: (url) => import(/* @vite-ignore */ url) as Promise<Record<string, unknown>>,
  reachable: (url) =>
    fetch(url, { method: 'HEAD', cache: 'no-store' }).then(
      (response) => response.ok,
      () => false,
    ),
  reload: () => location.reload(),
};

/**
 * A page's export from its code downloaded afresh. A browser may remember a failed `import()` of an address
 * for the life of the page and answer a retry without asking the network (Chromium 150 does), so the retry
 * asks for the same file at an address it has not seen. When even that fails while the file answers, what the
 * browser remembers is in the way (a file the page's code imports, say) and only a reload clears it; so it
 * does when the build named no file.
 */
export async function importAfresh(
  name: string,
  attempt: number,
  deps: FreshImportDeps = browserDeps,
): Promise<unknown> {
  const url = deps.chunkUrl(name);
  if (!url) {
    deps.reload();
    throw new Error(`No file is known for the page ${name}`);
  }
  try {
    const module = await deps.importModule(`${url}${url.includes('?') ? '&' : '?'}retry=${attempt}`);
    if (!(name in module)) throw new Error(`${url} has no ${name}`);
    return module[name];
  } catch (error) {
    if (await deps.reachable(url)) deps.reload();
    throw error;
  }
}

/**
 * The two ways to a lazily loaded page's component for `lazyPage`: the bundler's import, and the retry, which
 * first gives the bundler's import another go (it also fetches the page's style sheets again, and a browser
 * that forgets failures needs no more) and then downloads the code afresh. The page's file is named after the
 * component it exports.
 */
export function pageLoaders<M extends Record<string, unknown>, K extends keyof M & string>(
  name: K,
  load: () => Promise<M>,
  deps?: FreshImportDeps,
): [() => Promise<M[K]>, (attempt: number) => Promise<M[K]>] {
  const first = () => load().then((module) => module[name]);
  const retry = (attempt: number) => first().catch(() => importAfresh(name, attempt, deps) as Promise<M[K]>);
  return [first, retry];
}
