import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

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

export default defineConfig({
  plugins: [react(), markIonicWrappersPure()],
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !ionicComponentModule.test(id) },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
