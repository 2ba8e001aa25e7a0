import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import nounsanitized from 'eslint-plugin-no-unsanitized';
import noImportCycle from './lint/noImportCycle.js';

// The README's import rules, checked on every module of the app and the server.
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
// Tests and their helpers may compose subsystems and start the server the way main.ts does.
const TESTS = ['**/*.test.ts', '**/*.fixture.ts'];

const hacia = (carpetas) => `(^|/)(${carpetas.join('|')})`;
// A sibling folder of the server reached by a relative path.
const vecina = (carpetas) => `^(\\.\\./)+(${carpetas.join('|')})(/|$)`;
const PROTOCOLOS = ['rest', 'auth', 'storage'];
const COMPOSICION = ['app', 'cli', 'bench'];

const regla = {
  sinServidor: { regex: '(^|/)server/', message: 'The app imports nothing of the server.' },
  sinSubsistema: {
    regex: `${hacia(SUBSISTEMAS)}(/|$)`,
    message: 'The shell and backend/ import no subsystem.',
  },
  libPura: {
    regex: `${hacia([...SUBSISTEMAS, 'shell', 'backend'])}(/|$)`,
    message: 'lib/ holds pure helpers: it imports no subsystem, shell or backend.',
  },
  servicioSinKit: {
    regex: '(^|/)shell/kit(/|$)',
    message: 'A service draws nothing: the interface kit is for screens.',
  },
  entradaSinPantalla: {
    regex: '\\.screen$',
    message: "A subsystem's entry lends shapes and rules, never a screen.",
  },
  soloServiciosDe: (propio) => ({
    regex: `${hacia(SUBSISTEMAS.filter((otro) => otro !== propio))}/(?!index$|(.+/)?[^/]+\\.service$)`,
    message: 'Another subsystem is reached only through its services or its index.ts.',
  }),
  nucleo: {
    regex: vecina([...PROTOCOLOS, ...COMPOSICION]),
    message: 'The kernel serves every protocol: it imports none of them, nor the composition.',
  },
  protocolo: (propio) => ({
    regex: vecina([...PROTOCOLOS.filter((otro) => otro !== propio), ...COMPOSICION]),
    message: 'A protocol module uses the kernel only; the composition joins the protocols.',
  }),
  servidorSinApp: {
    regex: '(^|/)src/(?!lib/actualizacion$)',
    message:
      'The server shares only the update-manifest contract (src/lib/actualizacion) with the app.',
  },
};

// A file takes the rule of the last zone it matches, so each zone repeats the patterns of the
// wider zones around it.
const zona = (files, patterns) => ({
  files,
  ignores: TESTS,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

const zonas = [
  zona(['src/**/*.ts'], [regla.sinServidor]),
  zona(['src/shell/**/*.ts', 'src/backend/**/*.ts'], [regla.sinServidor, regla.sinSubsistema]),
  zona(['src/lib/**/*.ts'], [regla.sinServidor, regla.libPura]),
  ...SUBSISTEMAS.flatMap((propio) => {
    const base = [regla.sinServidor, regla.soloServiciosDe(propio)];
    return [
      zona([`src/${propio}/**/*.ts`], base),
      zona([`src/${propio}/**/*.service.ts`], [...base, regla.servicioSinKit]),
      zona([`src/${propio}/index.ts`], [...base, regla.entradaSinPantalla]),
    ];
  }),
  zona(['server/**/*.ts'], [regla.servidorSinApp]),
  zona(['server/kernel/**/*.ts'], [regla.servidorSinApp, regla.nucleo]),
  ...PROTOCOLOS.map((propio) =>
    zona([`server/${propio}/**/*.ts`], [regla.servidorSinApp, regla.protocolo(propio)]),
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
  {
    files: ['**/*.ts'],
    plugins: { verdelio: { rules: { 'no-import-cycle': noImportCycle } } },
    rules: { 'verdelio/no-import-cycle': 'error' },
  },
  ...zonas,
);
