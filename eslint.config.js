// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const importX = require('eslint-plugin-import-x');

// The app's layers, bottom to top: core/ (no screens), shared/ui/ (pieces several screens
// show), the features, and shell/ around them. Each may import only the layers below it.
const FEATURES = ['search', 'jobs', 'settings', 'i18n'];

/** An import that climbs out of its folder into one of the given top folders of the app. */
function into(folders) {
  return `^(\\.\\./)+(${folders.join('|')})(/|$)`;
}

function layer(folders, message) {
  return { regex: into(folders), message };
}

/** A feature's own I/O belongs in core/: it reaches the server, the store and notices there. */
const FEATURE_IO = {
  paths: [
    {
      name: '@angular/common/http',
      importNames: ['HttpClient'],
      message: 'A feature reaches the job server through a service in core/.',
    },
    {
      name: '@angular/material/snack-bar',
      message: 'A feature shows notices through NoticeService.',
    },
  ],
  patterns: [
    {
      regex: '(^|/)core/device-store$',
      message: 'A feature reads and writes the store through a service in core/.',
    },
  ],
};

/** The rule for one feature: no other feature, no shell, and (unless told) no I/O of its own. */
function featureImports(feature, io) {
  const others = FEATURES.filter((f) => f !== feature);
  const patterns = [layer([...others, 'shell'], 'A feature imports only core/ and shared/ui/.')];
  return io
    ? ['error', { paths: FEATURE_IO.paths, patterns: [...patterns, ...FEATURE_IO.patterns] }]
    : ['error', { patterns }];
}

const TESTS = ['**/*.spec.ts', '**/*-test-rig.ts'];

module.exports = tseslint.config(
  {
    ignores: [
      'dist/',
      '.angular/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      '.data/',
      'android/',
      'ios/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/app/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            layer(['shell', 'shared', ...FEATURES], 'core/ imports no screen, piece or shell.'),
          ],
        },
      ],
    },
  },
  {
    files: ['src/app/shared/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [layer(['shell', ...FEATURES], 'shared/ui/ imports only core/.')] },
      ],
    },
  },
  ...FEATURES.flatMap((feature) => [
    {
      files: [`src/app/${feature}/**/*.ts`],
      ignores: TESTS,
      rules: { 'no-restricted-imports': featureImports(feature, true) },
    },
    {
      // Tests seed the store and answer requests.
      files: TESTS.map((glob) => `src/app/${feature}/${glob}`),
      rules: { 'no-restricted-imports': featureImports(feature, false) },
    },
  ]),
  {
    // The app's layers and the job server's modules alike import in one direction only.
    files: ['src/**/*.ts', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [
        importX.createNodeResolver({ extensions: ['.ts', '.js', '.json'] }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    // The job server, its tools, the browser journeys and the benchmarks run on Node.
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', '*.config.ts'],
    rules: {
      '@angular-eslint/prefer-on-push-component-change-detection': 'off',
    },
  },
);
