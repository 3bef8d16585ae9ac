import { basename } from 'node:path';
import type { Plugin } from 'vite';
import { headTagsFromBundle } from './headTags';
import { PAGE_CHUNKS_ELEMENT_ID } from '../src/ui/retryImport';

const SCREEN_MODULE = /\/src\/ui\/screens\/(?:[^/]+\/)?[^/]+\.tsx?$/;

/**
 * Names the built file of every lazily loaded page in a data block of the page, so that a page whose code
 * failed to download can ask for that file again at another address (retryImport.ts). The bundler's own
 * import of it is an address the browser may have stored the failure under.
 */
export function namePageChunks(): Plugin {
  return headTagsFromBundle('tolvane:page-chunks', (bundle, base) => {
    const pages: Record<string, string> = {};
    for (const file of Object.values(bundle)) {
      if (file.type !== 'chunk' || !file.isDynamicEntry || !SCREEN_MODULE.test(file.facadeModuleId ?? '')) {
        continue;
      }
      const name = basename(file.facadeModuleId!).replace(/\.tsx?$/, '');
      if (pages[name]) throw new Error(`two lazily loaded pages are named ${name}`);
      pages[name] = `${base}${file.fileName}`;
    }
    if (Object.keys(pages).length === 0) return [];
    return [
      {
        tag: 'script',
        attrs: { type: 'application/json', id: PAGE_CHUNKS_ELEMENT_ID },
        children: JSON.stringify(pages).replace(/</g, '\\u003c'),
        injectTo: 'head',
      },
    ];
  });
}
