import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import boundaries from 'eslint-plugin-boundaries';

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
  ...boundaryRules(),
);

/**
 * Capacitor and React, the two packages whose place is fixed: Capacitor only under src/platform/, React in
 * platform/ui, platform/store and platform/ads (an ads service draws its own banner: the device's native banner
 * is laid over an in-layout box, so that view is part of the service) and above the platform.
 */
function layerRules() {
  const capacitor = { group: ['@capacitor/*', '@capacitor-community/*'], message: 'Use a module under src/platform/ instead.' };
  const react = { group: ['react', 'react/*', 'react-dom', 'react-dom/*'], message: 'React belongs to platform/ui, platform/store or platform/ads only.' };
  return [
    {
      files: ['src/**/*.{ts,tsx}'],
      ignores: ['src/platform/**'],
      rules: { 'no-restricted-imports': ['error', { patterns: [capacitor] }] },
    },
    {
      files: ['src/platform/**/*.{ts,tsx}'],
      ignores: ['src/platform/{ui,store,ads}/**', 'src/**/*.test.{ts,tsx}', 'src/**/*.fake.{ts,tsx}'],
      rules: { 'no-restricted-imports': ['error', { patterns: [react] }] },
    },
  ];
}

/**
 * Which folder may import which, for every file of the repository, static and dynamic imports and re-exports alike
 * (eslint-plugin-boundaries). Inside src/: the entry picks one platform factory and starts the composition root;
 * views (screens, component, classes) → stores (providers, https) → platform, with modals and utils as leaves and
 * the settings as what anyone reads. Outside it: common/ is shared runtime code and the contracts between processes and
 * languages (common/contract/), and imports no other folder; the host and the preview server stand on it and on nothing
 * of src/ (the host is privileged), the API on it and the page's records; scripts/ holds tools by job, which no
 * runtime folder imports: the build plugin, asset generators, runners, the fixtures that tests, the browser tests and
 * the benchmarks share, and the Android toolchain. Tests, fakes and src/test/ may reach anything but the entry and the factories, and
 * nothing else reaches them. Later policies win over earlier ones.
 */
function boundaryRules() {
  const folder = (type, pattern) => ({ type, pattern });
  const file = (category, pattern) => ({ category, pattern });
  const to = (type, category) => (category ? { element: { type }, file: { categories: category } } : { element: { type } });
  const may = (from, ...targets) => ({ from, allow: { to: targets } });
  const settings = to('app', 'settings');
  const page = ['view', 'store', 'leaf', 'platform', 'app'];
  return [
    {
      files: ['**/*.{ts,tsx,js}'],
      ignores: ['*.config.{ts,js}'],
      plugins: { boundaries },
      settings: {
        'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.json'] } },
        'boundaries/dependency-nodes': ['import', 'dynamic-import', 'export'],
        'boundaries/elements': [
          folder('view', 'src/{screens,component,classes}'),
          folder('store', 'src/{providers,https}'),
          folder('leaf', 'src/{modals,utils}'),
          folder('platform', 'src/platform'),
          folder('testing', 'src/test'),
          folder('app', 'src'),
          // scripts/ by job; the build plugin is read by vite.config.ts alone, the device build check run by Capacitor's hooks.
          folder('build', 'scripts/build'),
          folder('assets', 'scripts/assets'),
          folder('runner', 'scripts/run'),
          folder('fixtures', 'scripts/fixtures'),
          folder('android-tools', 'scripts/android'),
          ...['common', 'host', 'server', 'preview', 'scripts', 'e2e', 'bench'].map((name) => folder(name, name)),
        ],
        'boundaries/files': [
          file('test', '**/*.{test,fake}.{ts,tsx}'),
          file('test', 'src/test/**'),
          file('entry', 'src/start.ts'),
          file('settings', 'src/{config,previewSwitches}.ts'),
          file('factory', 'src/platform/{nativePlatform,webPlatform}.ts'),
        ],
      },
      rules: {
        'boundaries/dependencies': [
          'error',
          {
            default: 'disallow',
            // Files of one folder are checked against each other too (a fake beside its module), and so are imports of files no folder names.
            checkInternals: true,
            checkUnknownLocals: true,
            policies: [
              may(to('app'), ...page.map((type) => to(type))),
              { from: settings, disallow: { to: [to('view'), to('store'), to('leaf'), to('app')] }, message: 'The settings are read by everyone and read no app code.' },
              may(settings, settings),
              may(to('view'), to('view'), to('store'), to('leaf'), to('platform'), settings),
              may(to('store'), to('store'), to('leaf'), to('platform'), settings),
              may(to('leaf'), to('leaf'), to('platform'), settings),
              may(to('platform'), to('platform'), to('common'), settings),
              may(to('common'), to('common')),
              may(to('host'), to('host'), to('common')),
              may(to('server'), to('server'), to('common'), to('leaf')),
              may(to('preview'), to('preview'), to('common'), to('host')),
              may(to('build'), to('build'), to('common')),
              may(to('assets'), to('assets'), to('runner'), to('common'), to('server')),
              may(to('fixtures'), to('fixtures'), to('common'), to('server'), to('host'), to('preview'), to('platform')),
              may(to('runner'), to('runner'), to('fixtures'), to('android-tools'), to('common'), to('server'), to('host'), to('preview')),
              may(to('android-tools'), to('android-tools'), to('common')),
              may(to('e2e'), to('e2e'), to('fixtures'), to('common'), to('server'), to('platform')),
              may(to('bench'), to('bench'), to('fixtures'), to('runner'), to('build'), to('common'), to('server'), to('host'), to('platform')),
              { from: { file: { categories: 'test' } }, allow: { to: { element: { type: '*' } } } },
              { disallow: { to: { file: { categories: 'test' } } }, message: 'Only tests reach tests, fakes and src/test/.' },
              { from: { file: { categories: 'test' } }, allow: { to: { file: { categories: 'test' } } } },
              { disallow: { to: [{ file: { categories: 'factory' } }, { file: { categories: 'entry' } }] }, message: 'Only the entry (src/start.ts) picks a platform factory.' },
              { from: to('app', 'entry'), allow: { to: to('platform', 'factory') } },
            ],
          },
        ],
        'boundaries/no-unknown-files': 'error',
        'boundaries/no-unknown-dependencies': 'error',
      },
    },
  ];
}
