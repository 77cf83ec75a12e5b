import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'android', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // Type-aware: a promise nobody awaits hides its failure; a switch over a union must name every case.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: false }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Names of the app's screens and stores start with an underscore or a lower-case letter on purpose.
      '@typescript-eslint/naming-convention': 'off',
    },
  },
  ...layerRules(),
);

/**
 * Import direction inside src/: views (screens, component, classes) → stores (providers, https) → platform,
 * with modals and utils as leaves that use the platform but no store or view, and config as settings anyone reads.
 * Each folder gets one no-restricted-imports entry holding all its limits, since a later entry for the same
 * rule replaces an earlier one rather than adding to it. Tests and their harnesses may cut across the layers
 * (a start-up test drives main, a secrets test a screen's fetch); they still reach the platform only through it.
 */
function layerRules() {
  const relative = (folders) => ({
    regex: `^(\\.{1,2}/)+(.*/)?(${folders.join('|')})(/|$)`,
  });
  const views = ['screens', 'component', 'classes'];
  const stores = ['providers', 'https'];
  const leaves = ['modals', 'utils'];
  const root = ['main', 'start', 'storeEntries'];
  const capacitor = { group: ['@capacitor/*', '@capacitor-community/*'], message: 'Use a module under src/platform/ instead.' };
  const limits = (message, folders, extra = []) => ['error', { patterns: [{ ...relative(folders), message }, ...extra] }];
  const tests = ['src/**/*.test.{ts,tsx}', 'src/**/*.testutil.{ts,tsx}', 'src/**/testHarness.tsx', 'src/test/**'];
  return [
    {
      files: tests,
      ignores: ['src/platform/**'],
      rules: { 'no-restricted-imports': ['error', { patterns: [capacitor] }] },
    },
    {
      files: ['src/*.{ts,tsx}'],
      ignores: tests,
      rules: { 'no-restricted-imports': ['error', { patterns: [capacitor] }] },
    },
    {
      files: ['src/{screens,component,classes}/**/*.{ts,tsx}'],
      ignores: tests,
      rules: { 'no-restricted-imports': limits('A view does not import the entry point.', root, [capacitor]) },
    },
    {
      files: ['src/{providers,https}/**/*.{ts,tsx}'],
      ignores: tests,
      rules: { 'no-restricted-imports': limits('A store does not import a view or the entry point.', [...views, ...root], [capacitor]) },
    },
    {
      files: ['src/{modals,utils}/**/*.{ts,tsx}'],
      ignores: tests,
      rules: { 'no-restricted-imports': limits('modals/ and utils/ are leaves: they import no store and no view.', [...views, ...stores, ...root], [capacitor]) },
    },
    {
      files: ['src/platform/**/*.{ts,tsx}'],
      ignores: tests,
      rules: { 'no-restricted-imports': limits('The platform layer imports no view, store, record or app helper.', [...views, ...stores, ...leaves, ...root]) },
    },
    {
      // React lives in platform/ui and platform/store, and in platform/ads: an ads service draws its own banner
      // (the device's native banner is laid over an in-layout box), so that view is part of the service.
      files: ['src/platform/**/*.{ts,tsx}'],
      ignores: ['src/platform/{ui,store,ads}/**', ...tests],
      rules: {
        'no-restricted-imports': limits('The platform layer imports no view, store, record or app helper.', [...views, ...stores, ...leaves, ...root], [
          { group: ['react', 'react/*', 'react-dom', 'react-dom/*'], message: 'React belongs to platform/ui, platform/store or platform/ads only.' },
        ]),
      },
    },
  ];
}
