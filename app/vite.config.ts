import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { proxyToDevBackend } from './vite/devBackend';
import { headTagsFromBundle } from './vite/headTags';
import { namePageChunks } from './vite/pageChunks';
import { checkPhoneBuild } from './vite/phoneBuild';

/**
 * Ionic's per-component modules register their custom element on import and declare no side effects of
 * their own beyond that; letting the bundler drop the ones the first page never reaches keeps the start-up
 * script small.
 */
const ionicComponentModule = /@ionic\/core\/components\/ion-[^/]+\.js$/;

/**
 * `@ionic/react` marks most of its component wrappers as pure but not the few it builds through helpers
 * and contexts (navigation stack, tab bar, outlet, icon, page); unmarked, each keeps its Ionic element in the
 * start-up script whether or not the app draws it. Building them has no effect beyond the value made. Its
 * class components extend `React.Component`, a property read the bundler must assume may act; extending
 * the named import instead lets an unused class go too.
 */
const ionicReactModule = /@ionic\/react\/dist\/index\.js$/;
const unmarkedWrapper =
  /^(const \w+ = )(createForwardRef|createReactComponent|React\.memo|React\.createContext)\(/gm;
function markIonicWrappersPure(): Plugin {
  return {
    name: 'tolvane:ionic-pure-wrappers',
    apply: 'build',
    transform(code, id) {
      if (!ionicReactModule.test(id)) return null;
      const marked = code
        .replace(unmarkedWrapper, '$1/*@__PURE__*/ $2(')
        .replace(/ extends React\.(Component|PureComponent) \{/g, ' extends React$1Base {');
      return {
        code: `import { Component as ReactComponentBase, PureComponent as ReactPureComponentBase } from 'react';\n${marked}`,
        map: null,
      };
    },
  };
}

/**
 * The root's module: start-up imports it at once, beside its own steps, so it is start-up code as much as
 * the entry is, only in files of its own that can arrive and compile while the steps run.
 */
const rootModule = /\/src\/startup\/mountRoot\.tsx$/;
const isStartupChunk = (chunk: { isEntry: boolean; facadeModuleId: string | null }): boolean =>
  chunk.isEntry || rootModule.test(chunk.facadeModuleId ?? '');

const appRoot = fileURLToPath(new URL('.', import.meta.url));
/**
 * The browser compiles each script on a thread of its own as it arrives, and the root cannot run until all
 * of its code is compiled. React's renderer is close to half of the root's code, so it is built as an entry
 * of its own: the root imports it from there, and the two files compile side by side. Only the app's page
 * has this root; another page built with this file (the cold-start bench's bare page) keeps the bundler's
 * default.
 */
function rendererInAFileOfItsOwn(): Plugin {
  return {
    name: 'tolvane:renderer-apart',
    apply: 'build',
    config(config) {
      if (resolve(config.root ?? process.cwd()) !== resolve(appRoot)) return;
      return {
        build: {
          rolldownOptions: { input: { index: join(appRoot, 'index.html'), 'react-dom': 'react-dom/client' } },
        },
      };
    },
  };
}

/**
 * Nearly every function in the start-up scripts runs before the first page is up, so the engine is told
 * to compile them whole: it can then do so in the background while the files arrive, instead of stopping
 * the main thread to compile each function the first time it is called. Later chunks hold code for screens
 * not yet open and keep the engine's lazy default.
 */
const COMPILE_ALL_ON_LOAD = '//# allFunctionsCalledOnLoad';
function compileStartupScriptEagerly(): Plugin {
  return {
    name: 'tolvane:compile-startup-eagerly',
    apply: 'build',
    // On the written files: the comment must be the file's first line, and both the minifier and the
    // module preload list the bundler puts at the head of the file come after every bundle hook.
    writeBundle(options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !isStartupChunk(file)) continue;
        const path = join(options.dir ?? 'dist', file.fileName);
        writeFileSync(path, `${COMPILE_ALL_ON_LOAD}\n${readFileSync(path, 'utf8')}`);
        const mapPath = `${path}.map`;
        if (!existsSync(mapPath)) continue;
        const map = JSON.parse(readFileSync(mapPath, 'utf8')) as { mappings: string };
        // Every mapped line is now one further down.
        map.mappings = `;${map.mappings}`;
        writeFileSync(mapPath, JSON.stringify(map));
      }
    },
  };
}

/**
 * The page asks for the root's files as soon as it reads the page head, together with the entry, rather
 * than when the entry has run and imports them.
 */
function preloadRootChunk(): Plugin {
  return headTagsFromBundle('tolvane:preload-root', (bundle, base) => {
    const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
    const root = chunks.find((chunk) => rootModule.test(chunk.facadeModuleId ?? ''));
    if (!root) return [];
    // The page's own script and what it imports are in the page already.
    const entry = chunks.find((chunk) => chunk.isEntry && /\.html$/.test(chunk.facadeModuleId ?? ''));
    const inPage = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
    return [root.fileName, ...root.imports]
      .filter((file) => !inPage.has(file))
      .map((file) => ({
        tag: 'link',
        attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
        injectTo: 'head' as const,
      }));
  });
}

export default defineConfig({
  plugins: [
    checkPhoneBuild(),
    proxyToDevBackend(),
    react(),
    markIonicWrappersPure(),
    rendererInAFileOfItsOwn(),
    compileStartupScriptEagerly(),
    preloadRootChunk(),
    namePageChunks(),
  ],
  build: {
    outDir: 'dist',
    // Served beside the app, maps would hand anyone its source as written; the build has no use for them.
    sourcemap: false,
    // .vite/manifest.json names every file whose name carries a hash of its contents: the server lets
    // browsers keep those for good.
    manifest: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !ionicComponentModule.test(id) },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
