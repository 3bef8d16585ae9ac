import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The app's layers and what each may import besides itself: data walks ui -> state -> services -> platform,
 * with models below everything. A feature folder (push, ads) keeps its parts in sub-folders named for their
 * layer, and each part obeys its layer. The service worker and its push part run apart from the page.
 */
const layers = {
  models: { folders: ['models'], uses: [] },
  platform: { folders: ['platform', 'push/platform', 'ads/platform'], uses: ['models'] },
  services: { folders: ['services', 'push/services', 'ads/services'], uses: ['platform', 'models'] },
  state: { folders: ['state'], uses: ['services', 'platform', 'models'] },
  i18n: { folders: ['i18n'], uses: ['models'] },
  ui: { folders: ['ui', 'push/ui', 'ads/ui'], uses: ['i18n', 'state', 'services', 'platform', 'models'] },
  worker: { folders: ['push/worker'], uses: ['platform', 'models'] },
  sw: { folders: ['sw'], uses: ['worker', 'platform', 'models'] },
  startup: { folders: ['startup'], uses: ['sw', 'ui', 'i18n', 'state', 'services', 'platform', 'models'] },
};
/** Only the platform layer talks to the device's plugins; the layers below state draw nothing. */
const pluginPackages = '^@(capacitor|capacitor-community|capacitor-firebase|aparajita)/';
const viewPackages = '^(react|react-dom|@ionic/.+|ionicons)(/|$)';
const drawsNothing = ['models', 'platform', 'services', 'worker'];

const layerRules = Object.entries(layers).map(([name, layer]) => {
  // A relative import names a layer by its folder's last name among the path's segments.
  const banned = Object.keys(layers).filter((other) => other !== name && !layer.uses.includes(other));
  const folderNames = banned.flatMap((other) =>
    layers[other].folders.map((folder) => folder.split('/').at(-1)),
  );
  const patterns = [
    {
      regex: `^\\.\\.?/(.*/)?(${[...new Set(folderNames), 'testing'].join('|')})(/|$)`,
      message: `The ${name} layer may import only ${[name, ...layer.uses].join(', ')} (and no test helper)`,
    },
  ];
  if (name !== 'platform')
    patterns.push({ regex: pluginPackages, message: 'Only the platform layer uses plugins.' });
  if (drawsNothing.includes(name))
    patterns.push({ regex: viewPackages, message: `The ${name} layer draws nothing.` });
  return {
    files: layer.folders.map((folder) => `app/src/${folder}/**/*.{ts,tsx}`),
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  };
});

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      'app/android/**',
      'app/ios/**',
      'test-results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  ...layerRules,
  {
    // Scripts node runs before any module loader, where require is the only way in.
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
