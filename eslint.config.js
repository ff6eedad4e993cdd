// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

const IONIC_BARREL = {
  name: '@ionic/angular',
  message:
    'Import each Ionic component from its own subpath (@ionic/angular/ion-button, ...): the barrel puts every component in the chunk.',
};

/** An import path that climbs exactly `n` folders before naming what follows. */
const up = (n) => String.raw`^(?:\.\./){${n}}(?!\.\./)`;
const SPECS = ['**/*.spec.ts'];
/** The backend's answers written once as schemas, whose types the console may import. */
const CONSOLE_SHAPES = String.raw`src/console/board-schema(?:\.ts)?$`;

/**
 * Imports point one way. Each room lists, by how deep its files sit, the
 * paths it must not import; rooms above may import it. A room's tests may
 * also use the fakes in src/testing, and the backend's tests drive the
 * whole server, so there only the edges of the tree are kept.
 */
function layers() {
  // The lookahead lets app/constants and app/constants.ts through and refuses any other path under
  // app/, including one that merely begins with the word, such as app/constants-old.ts.
  const appConfig = String.raw`app/(?!constants(?:\.ts)?$)`;
  // A file `d` folders deep under src reaches src after `d` climbs and the repository root after
  // one more, hence `d + 1`. From src/models/x.ts the path ../../server/ is caught.
  const beyondApp = (d) => ({
    regex: `${up(d + 1)}(?:server|console|e2e|scripts|settings)/`,
    message: 'The app imports nothing of the backend, the console, the browser tests, the scripts or the settings rules.',
  });
  const app = (room, depth, above, { angular = true } = {}) => {
    const dir = `src/${room}/${'*/'.repeat(depth - 1)}*.ts`;
    const own = (rooms) => ({
      regex: `${up(depth)}(?:${rooms})`,
      message: `src/${room} may import only the rooms below it (models <- platform <- providers <- components <- pages <- app); of src/app only constants.ts.`,
    });
    const noAngular = angular
      ? []
      : [
          {
            regex: '^(?:@angular|@ionic|@capacitor)/',
            message: 'src/models holds records and pure rules: no Angular, Ionic or Capacitor.',
          },
        ];
    // When two blocks set the same rule for a file, ESLint takes the later options whole and does
    // not merge them. That is why the Ionic barrel is repeated here: without it, a room's block
    // would drop the ban set for src as a whole.
    const block = (files, rooms, ignores) => ({
      files,
      ...(ignores ? { ignores } : {}),
      rules: {
        'no-restricted-imports': [
          'error',
          { paths: [IONIC_BARREL], patterns: [...(rooms ? [own(rooms)] : []), beyondApp(depth), ...noAngular] },
        ],
      },
    });
    // Production code is also refused src/testing. The spec block gets the plain list, which is
    // how tests may use the fakes. For the app room that list is empty, so its specs get no room
    // pattern; an empty alternation would match every path climbing to src.
    const production = [...above, 'testing/'].join('|');
    return [block([dir], production, SPECS), block([dir.replace(/\.ts$/, '.spec.ts')], above.join('|') || undefined)];
  };

  // From server/src, `d` climbs undo the room folders and two more leave src and server, hence `d
  // + 2`. The calendar exception needs the .ts ending. With `tests` set, scripts/ drops out of the
  // pattern, so specs may import from there.
  const beyondServer = (d, { tests = false } = {}) => ({
    regex: `${up(d + 2)}(?:src/(?!models/calendar\\.ts$)|console/|e2e/${tests ? '' : '|scripts/'})`,
    message:
      'The backend reads of the app only the calendar rules (src/models/calendar.ts), and nothing of the console app or the browser tests.',
  });
  // Makes one block per depth, because the number of climbs in the pattern is fixed. Depth 0 has
  // its own glob: repeating a string -1 times would throw.
  const server = (room, depths, forbidden) =>
    depths.map((d) => {
      const files = [d === 0 ? 'server/src/*.ts' : `server/src/${room}/${'*/'.repeat(d - 1)}*.ts`];
      // `forbidden` is tested right after the climb to server/src. For db it is a lone negative
      // lookahead, so whatever does not start with db/ is refused; for routes it is a plain list
      // of prefixes.
      const patterns = [
        ...(forbidden
          ? [
              {
                regex: `${up(d)}(?:${forbidden})`,
                message: `server/src/${room} may import only what lies below it (db <- auth <- routes, console <- app).`,
              },
            ]
          : []),
        beyondServer(d),
      ];
      return { files, ignores: SPECS, rules: { 'no-restricted-imports': ['error', { patterns }] } };
    });
  // Shared by routes and console. These are prefixes, so the bare `testing` covers both a
  // testing.ts file and a testing/ folder.
  const top = 'demo/|stand-ins/|app\\.ts|main\\.ts|admin\\.ts|testing';

  // Order matters: the broad src block comes first so that the room blocks after it win for their
  // files. The console blocks turn the core rule off and use the typescript-eslint one, which has
  // the `allowTypeImports` option that their second pattern needs.
  return [
    // Files outside the rooms (src/main.ts, ...) still keep to the subpaths.
    { files: ['src/**/*.ts'], rules: { 'no-restricted-imports': ['error', { paths: [IONIC_BARREL] }] } },
    ...app('models', 1, ['platform/', 'providers/', 'components/', 'pages/', 'app/'], { angular: false }),
    ...app('platform', 1, ['providers/', 'components/', 'pages/', appConfig]),
    ...app('providers', 1, ['components/', 'pages/', appConfig]),
    ...app('components', 2, ['pages/', appConfig]),
    ...app('pages', 2, [appConfig]),
    ...app('testing', 1, ['pages/', appConfig]),
    ...app('app', 1, []),
    ...server('', [0], undefined),
    ...server('db', [1, 2], String.raw`(?!db/)`),
    ...server('auth', [1], String.raw`(?!db/|auth/)`),
    ...server('routes', [1], `console/|${top}`),
    ...server('console', [1, 2], String.raw`routes/(?!envelope\.ts$)|${top}`),
    ...[0, 1, 2].map((d) => ({
      files: [`server/src/${'*/'.repeat(d)}*.spec.ts`],
      rules: { 'no-restricted-imports': ['error', { patterns: [beyondServer(d, { tests: true })] }] },
    })),
    {
      files: ['e2e/**/*.ts'],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                regex: String.raw`^(?:\.\./)+(?:src|console|server|scripts)/`,
                message:
                  'The browser tests drive the built app and a started backend: they import nothing of them, nor of the scripts, which use the tests.',
              },
            ],
          },
        ],
      },
    },
    {
      files: ['settings/*.ts'],
      ignores: SPECS,
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                regex: String.raw`^\.\./(?:src|console|server|e2e|scripts)/`,
                message: 'The settings rules are read by the build, the app and the backend: they import none of them.',
              },
            ],
          },
        ],
      },
    },
    ...[3, 4].map((d) => ({
      files: [`console/src/${'*/'.repeat(d - 2)}*.ts`],
      rules: {
        'no-restricted-imports': 'off',
        '@typescript-eslint/no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                regex: `${up(d)}(?:src/(?!models/calendar(?:\\.ts)?$)|server/(?!${CONSOLE_SHAPES})|e2e/|scripts/)`,
                message:
                  'The console reads of the phone app only the calendar rules (src/models/calendar.ts), and talks to the backend over HTTP.',
              },
              {
                regex: `${up(d)}server/${CONSOLE_SHAPES}`,
                allowTypeImports: true,
                message: "The console takes only the types of the backend's answers (import type): their schemas stay on the server.",
              },
            ],
          },
        ],
      },
    })),
  ];
}

/**
 * An entry holding nothing but `ignores` takes those paths out of linting for the whole
 * configuration. The TypeScript entry's processor hands inline component templates on as HTML, so
 * the last entry's template rules reach them as well as the .html files.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/',
      '.angular/',
      'node_modules/',
      'android/',
      'ios/',
      'src/app/deployment.generated.ts',
      'server/src/stand-ins/google-maps/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // Screens are named by their registry segment ("page-login"); shared pieces by what they are.
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Ionic's lifecycle methods (ionViewWillEnter, ...) are called by the nav, not Angular.
      '@angular-eslint/no-empty-lifecycle-method': 'error',
    },
  },
  ...layers(),
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
