import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// ---- Boundaries: which folder may import which (see ARCHITECTURE.md) ----
//
// app/src/platform   adapters over browser APIs: import no other folder of the app
// app/src/ui         pieces every screen uses: platform/ only, and types of store/ and service/
// app/src/nav        route keys and props: types only, never a screen nor the screen table
// features           (app face looks render booking artist privacy, and store service): never
//                    app/ (the composition root) nor the test kit
// pure core          the .ts files of face looks render store service booking artist privacy, except hooks
//                    (use*.ts) and tests: no React, MUI, ui/, nav/ or app/
// server/src/domain  pure rules: no database (kysely, pg, better-sqlite3, ../db/)
// everywhere         only App.tsx (and the test kit) import the screen table
//
// Tests may import whatever they check against. One rule per file group: ESLint keeps only the
// last setting of a rule for a file, so every group lists all the patterns it needs.

const APP_FOLDERS = [
  'app',
  'face',
  'looks',
  'render',
  'booking',
  'artist',
  'privacy',
  'store',
  'service',
  'ui',
  'nav',
  'test',
];
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

/** A pattern for relative imports that climb into one of these folders of app/src. */
const into = (folders, message, extra = {}) => ({
  regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`,
  message,
  ...extra,
});
const except = (...folders) => APP_FOLDERS.filter((f) => !folders.includes(f));

const SCREEN_TABLE = {
  regex: '(^|/)screenTable$',
  message: 'Open screens with route() from nav/routes; only App registers the screen table.',
};
const REACT = {
  regex: '^(react|react-dom|@mui/[^/]+|@emotion/[^/]+)(/|$)',
  message: 'The pure core runs in Node without React: move UI code to a screen or a use*.ts hook.',
};

const boundary = (files, patterns, ignores = []) => ({
  files,
  ignores: [...TESTS, ...ignores],
  rules: { 'no-restricted-imports': ['error', { patterns: [...patterns, SCREEN_TABLE] }] },
});

const PLATFORM = 'platform/ holds adapters over browser APIs and imports no other folder.';
const FEATURE = 'Features never import app/ (the composition root) nor the test kit.';

const boundaries = [
  // Everything in the app, so that the screen table stays App's.
  boundary(['app/src/**/*.{ts,tsx}'], [], ['app/src/app/App.tsx', 'app/src/test/**']),
  boundary(['app/src/platform/**/*.ts'], [into(except('platform'), PLATFORM)]),
  // The face mesh adapter speaks the detector's input and mesh types (face/detector).
  boundary(
    ['app/src/platform/faceMesh.ts'],
    [
      into(
        except('platform').map((f) => (f === 'face' ? 'face(?!/detector$)' : f)),
        PLATFORM,
      ),
    ],
  ),
  boundary(
    ['app/src/ui/**/*.{ts,tsx}'],
    [
      into(
        except('ui', 'platform', 'store', 'service'),
        'ui/ is below every feature: it imports none.',
      ),
      into(['store', 'service'], 'ui/ may use the types of store/ and service/, not their code.', {
        allowTypeImports: true,
      }),
    ],
  ),
  boundary(
    ['app/src/nav/**/*.{ts,tsx}'],
    [
      into(['app', 'test'], 'nav/ never imports the screen table nor the test kit.'),
      into(
        except('nav', 'app', 'test'),
        'nav/ imports types only, so that no screen code rides along.',
        {
          allowTypeImports: true,
        },
      ),
    ],
  ),
  boundary(
    ['app/src/{face,looks,render,booking,artist,privacy,store,service}/**/*.{ts,tsx}'],
    [into(['app', 'test'], FEATURE)],
  ),
  boundary(
    ['app/src/{face,looks,render,store,service,booking,artist,privacy}/**/*.ts'],
    [
      REACT,
      into(['app', 'test'], FEATURE),
      into(['nav'], 'The pure core opens no screens.'),
      // The easing curves are plain functions.
      { regex: '^(\\.\\./)+ui/(?!curves$)', message: REACT.message },
    ],
    ['**/use*.ts'],
  ),
  {
    files: ['server/src/domain/**/*.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(kysely|pg|better-sqlite3)(/|$)',
              message: 'domain/ holds pure rules: queries belong in server/src/db/.',
            },
            {
              regex: '^\\.{1,2}/(.*/)?db(/|$)',
              message: 'domain/ holds pure rules: queries belong in server/src/db/.',
            },
          ],
        },
      ],
    },
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'app/public/mediapipe/**',
      'e2e/.out/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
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
  ...boundaries,
);
