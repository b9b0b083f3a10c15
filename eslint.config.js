import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { join } from 'node:path';
import * as valueImportsParser from './scripts/eslint/valueImportsParser.mjs';

// The app's layers, bottom to top: src/audio (the sound analysis: the note recogniser's
// stages); src/plugins (native channels, the tonekeys channel is the recogniser's face);
// Base and Model; Controller and Piano; the screens and the frame (every other folder of
// src/ and the files in src/ itself). A module imports its own layer and those below it,
// never one above. src/shared (the audio format, key numbers, small helpers) and files named
// like constants.ts or fooConstants.ts are shared by every layer.
const screens = [
  'src/{Main,Login,Option,MusicLib,Historical,BVideo,QuestionAndAnswer,Search,Other,Dialog}/**',
  'src/*.{ts,tsx}',
];
const notConstants = (glob) => `${glob}/!(*[cC]onstants).{ts,tsx}`;
const layer = (target, above, message) => ({
  target,
  from: above.map((g) => (g.endsWith('/**') ? notConstants(g.slice(0, -3) + '/**') : g)),
  message,
});
const layerZones = [
  {
    target: 'src/shared/**',
    from: ['src/!(shared)/**', 'src/*.{ts,tsx}'],
    message: 'src/shared holds constants and helpers for every layer and imports none',
  },
  layer(
    'src/audio/**',
    ['src/{plugins,Base,Model,Controller,Piano}/**', ...screens],
    'the sound analysis sits at the bottom: it imports src/shared only',
  ),
  layer(
    'src/plugins/**',
    ['src/{Base,Model,Controller,Piano}/**', ...screens],
    'plugins sit at the bottom',
  ),
  layer(
    'src/{Base,Model}/**',
    ['src/{Controller,Piano}/**', ...screens],
    'Base and Model sit below Controller, Piano and the screens',
  ),
  layer('src/{Controller,Piano}/**', screens, 'Controller and Piano sit below the screens'),
];

const valueImportsParserPath = join(import.meta.dirname, 'scripts/eslint/valueImportsParser.mjs');

// The composition root (src/appServices.ts) makes the services; screens get them through the
// hooks of src/appContext.ts, controllers through the dependencies they take. The faces below
// are what the root installs for the code that has no such way in yet: nothing new may import
// them. Each name is banned from its own module.
const faces = [
  ['Base/user/userInfo.ts', ['userInfo', 'setUserInfo', 'installSession']],
  ['Base/fileStore.ts', ['getFileStore', 'setFileStore']],
  // Gone, and kept out: pages open through `navigation` (`useNavigation()`).
  ['Base/navigation.ts', ['currentNavigation', 'installNavigation']],
  ['Base/http/httpUtil.ts', ['setHttpFailurePolicy']],
  [
    'Piano/compare/isolatePool.ts',
    ['runOnIsolatePool', 'getIsolatePool', 'installRecognitionPool'],
  ],
  ['plugins/soundtap/webSoundtap.ts', ['getWebMicrophone', 'installWebMicrophone']],
];
const faceMessage =
  'a face of the composition root: take the service from the appContext hooks (screens) or as a dependency (controllers); see ARCHITECTURE.md';
const facePatterns = [
  ...faces.map(([module, importNames]) => {
    // By file name, so "../fileStore.ts" from inside Base counts too (the names are unique).
    const file = module.split('/').pop();
    return { group: [`**/${file}`, `./${file}`], importNames, message: faceMessage };
  }),
  // `Router.push` is gone: pages open through the navigation service.
  { group: ['**/router.tsx', './router.tsx'], message: faceMessage },
];
// The files that still need a face, and why.
const faceAllowlist = [
  // The root installs every face.
  'src/appServices.ts',
  // The API clients' token and user id of the moment (`currentUser`, `requireUser`).
  'src/Base/http/apiCall.ts',
  // The documents directory under the database file, the measure counts and the settings
  // cache, reached from Base code that the screens do not make.
  'src/Base/db/appSqlite.ts',
  'src/Base/measureCount.ts',
  'src/Base/practiceConfig.ts',
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-e2e/**',
      '.tmp/**',
      'test-results/**',
      'playwright-report/**',
      'tests/fixtures/**',
      'api-server/content/**',
      'public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'tests/**/*.{ts,tsx}', 'bench/**/*.ts', 'api-server/**/*.ts'],
    plugins: { 'import-x': importX },
    // Both the linted file and the modules the cycle check walks are read with every import as
    // a value one (import-x/no-cycle would skip `import type` edges).
    languageOptions: { parser: valueImportsParser },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { [valueImportsParserPath]: ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        importX.createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] }),
      ],
    },
    rules: {
      // Type-only imports count too: a cycle of types is still a knot to untie.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Tests may reach any layer to set up what they check.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'src/**/browserCheck/**'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    // Tests make their own roots and may set the faces up.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', ...faceAllowlist],
    rules: {
      'no-restricted-imports': ['error', { patterns: facePatterns }],
    },
  },
  {
    files: ['**/*.mjs', 'scripts/**', 'host/**', 'api-server/**', 'bench/**'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
