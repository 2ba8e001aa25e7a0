import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import nounsanitized from 'eslint-plugin-no-unsanitized';

// The README's import rules, checked on every module of the app and the server (tests may compose
// subsystems the way main.ts does).
const SUBSISTEMAS = [
  'accounts',
  'talonarios',
  'sales',
  'content',
  'farmer',
  'admin',
  'settings',
  'updates',
];
const TESTS = ['**/*.test.ts'];

const hacia = (carpetas) => `(^|/)(${carpetas.join('|')})`;
const restringir = (files, patterns) => ({
  files,
  ignores: TESTS,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

const zonas = [
  restringir(
    ['src/shell/**/*.ts', 'src/backend/**/*.ts'],
    [
      {
        regex: `${hacia(SUBSISTEMAS)}(/|$)`,
        message: 'The shell and backend/ import no subsystem.',
      },
    ],
  ),
  restringir(
    ['src/lib/**/*.ts'],
    [
      {
        regex: `${hacia([...SUBSISTEMAS, 'shell', 'backend'])}(/|$)`,
        message: 'lib/ holds pure helpers: it imports no subsystem, shell or backend.',
      },
    ],
  ),
  ...SUBSISTEMAS.map((propio) =>
    restringir(
      [`src/${propio}/**/*.ts`],
      [
        {
          regex: `${hacia(SUBSISTEMAS.filter((otro) => otro !== propio))}/(?!index$|(.+/)?[^/]+\\.service$)`,
          message: 'Another subsystem is reached only through its services or its index.ts.',
        },
      ],
    ),
  ),
  restringir(
    ['server/**/*.ts'],
    [
      {
        regex: '(^|/)src/(?!lib/actualizacion$)',
        message:
          'The server shares only the update-manifest contract (src/lib/actualizacion) with the app.',
      },
    ],
  ),
];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', '.verdelio-data/', 'android/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  nounsanitized.configs.recommended,
  {
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        console: 'readonly',
        process: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  ...zonas,
);
