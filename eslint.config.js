// Lint of the whole repository: TypeScript with type information, the app's templates with
// Angular's rules and their accessibility checks. `npm run lint`; `npm test` runs it first.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

/*
 * The app's layers, top to bottom: app/ (shell, start-up, main tabs, screen registry); the
 * features account/, trips/, history/, messages/, profile/; session/ (the signed-in driver, the
 * sign-in, restore and sign-out); then the shared layers ui/, api/, platform/. A folder imports
 * only folders below it; features never import each other (hand-overs go through navigation by
 * screen key). Of app/, the layers below it may take only navigation, the screen keys and the
 * build settings (the settings alone from ui/, api/ and platform/).
 */
const FEATURES = ['account', 'trips', 'history', 'messages', 'profile'];
const SETTINGS = ['./settings.ts', './settings.generated.ts', './map-settings.generated.ts'];
const below = (target, from, message) => ({ target: `./src/${target}`, from: `./src/${from}`, message });
const LAYER_ZONES = [
  { target: './src', from: './server', message: 'The app bundle never carries the reference server.' },
  { target: './server', from: './src', message: 'The reference server stands apart from the app.' },
  ...['platform', 'api', 'ui'].map((layer) => ({
    target: `./src/${layer}`,
    from: './src/app',
    except: SETTINGS,
    message: 'The shared layers take only the build settings from app/.',
  })),
  ...['session', ...FEATURES].map((layer) => ({
    target: `./src/${layer}`,
    from: './src/app',
    except: [...SETTINGS, './navigation.ts', './screen-keys.ts'],
    message: 'Features take navigation, the screen keys and the build settings from app/, nothing else.',
  })),
  ...FEATURES.flatMap((feature) =>
    [...FEATURES.filter((other) => other !== feature)].map((other) =>
      below(feature, other, 'A feature never imports another: hand over through navigation by screen key.'),
    ),
  ),
  ...FEATURES.map((feature) => below('session', feature, 'The session sits below the features.')),
  ...['session', ...FEATURES].flatMap((layer) => ['ui', 'api', 'platform'].map((shared) => below(shared, layer, 'The shared layers import no feature.'))),
  below('platform', 'api', 'Device adapters sit below the request layer.'),
  below('platform', 'ui', 'Device adapters sit below the visual pieces.'),
  below('api', 'ui', 'The request layer sits below the visual pieces.'),
];

const nodeGlobals = { process: 'readonly', console: 'readonly', require: 'readonly', module: 'writable' };

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'www/',
      '.angular/',
      'out-tsc/',
      'data/',
      'test-results/',
      'playwright-report/',
      'android/',
      'ios/',
      'src/app/*.generated.ts',
    ],
  },

  {
    files: ['**/*.js', '**/*.cjs'],
    extends: [js.configs.recommended],
    languageOptions: { globals: nodeGlobals },
  },
  { files: ['**/*.cjs'], languageOptions: { sourceType: 'commonjs' } },

  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    // The Node-side tools (scripts, native shell checks, end-to-end tests, config files); the
    // blocks below give the app, the server and the bench app their own compiler settings.
    languageOptions: { parserOptions: { project: './tsconfig.tools.json', tsconfigRootDir: import.meta.dirname } },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['tsconfig.app.json', 'server/tsconfig.json', 'tsconfig.tools.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: LAYER_ZONES }],
      // A leading underscore names a parameter or binding left unused on purpose.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      // `async` marks a function that answers with a promise, so that a throw in it is a rejection.
      '@typescript-eslint/require-await': 'off',
      // Angular ignores a lifecycle hook's promise; each async hook catches its own failures.
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { inheritedMethods: false } }],
      // A closure made before a binding's one assignment reads it later: that binding stays `let`.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // A promise returned un-awaited inside try escapes its catch and finally.
      '@typescript-eslint/return-await': ['error', 'in-try-catch'],
      // A switch over a union without a default misses the cases added later.
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
      eqeqeq: ['error', 'smart'],
      // These patterns match control characters on purpose (wire text, byte counts, ANSI colours).
      'no-control-regex': 'off',
    },
  },

  // Each part is checked with the compiler settings it is built or run with.
  {
    // The app's code as the build sees it; helpers that only tests import, as the tests see them.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.spec.ts'],
    languageOptions: { parserOptions: { project: ['./tsconfig.app.json', './tsconfig.spec.json'] } },
  },
  { files: ['src/**/*.spec.ts'], languageOptions: { parserOptions: { project: './tsconfig.spec.json' } } },
  { files: ['server/**/*.ts', 'scripts/start.ts'], languageOptions: { parserOptions: { project: './server/tsconfig.json' } } },
  {
    files: ['scripts/bench/floor-app/**/*.ts'],
    languageOptions: { parserOptions: { project: './scripts/bench/floor-app/tsconfig.json' } },
  },

  {
    // The operator's requests fail with the answer itself, "no response" or a TransportFailure,
    // which the screens tell apart; form values go out as String() writes them, whatever they are.
    files: ['src/api/transport.ts'],
    rules: {
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      '@typescript-eslint/no-base-to-string': 'off',
    },
  },

  {
    // Tests and their fakes.
    files: ['**/*.spec.ts', '**/*.test.ts', '**/*.fakes.ts', 'src/testing/**', 'e2e/**', 'server/test-support.ts'],
    rules: {
      // Fakes fail as the operator's requests and the native plugins do: not with an Error.
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      '@typescript-eslint/only-throw-error': 'off',
      // Fakes turn what they are given into text as the native layer does, objects included.
      '@typescript-eslint/no-base-to-string': 'off',
      // expect(fake.method) reads a spy; it is never called unbound.
      '@typescript-eslint/unbound-method': 'off',
      // The test runner's asymmetric matchers (expect.any, expect.stringMatching) are typed `any`.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      // Tests of the build steps run the code those steps wrote.
      '@typescript-eslint/no-implied-eval': 'off',
    },
  },
  {
    // End-to-end tests, benches and shell checks read the reference server's JSON answers and
    // the project's manifests loosely; the assertions that follow are their check.
    files: ['e2e/**', 'scripts/bench/**', 'native/**'],
    rules: {
      // Playwright reads a fixture's dependencies from its parameter's pattern, `{}` when it has
      // none, and takes `{}` for a test without fixtures of its own.
      'no-empty-pattern': 'off',
      '@typescript-eslint/no-empty-object-type': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
    },
  },

  {
    files: ['src/**/*.ts', 'scripts/bench/floor-app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
  },
  {
    files: ['src/**/*.html', 'scripts/bench/floor-app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {
      // A button without a type submits the form around it.
      '@angular-eslint/template/button-has-type': 'error',
      // A positive tabindex breaks the reading order that TalkBack and VoiceOver follow.
      '@angular-eslint/template/no-positive-tabindex': 'error',
      '@angular-eslint/template/no-duplicate-attributes': 'error',
    },
  },
);
