// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

const ionIconMessage = "Use the app's IonIcon (src/widgets/icon/ion-icon.ts): one icon element, one runtime.";
const ionIconPath = { name: '@ionic/angular/ion-icon', message: ionIconMessage };
const ionIconFromIndex = { name: '@ionic/angular', importNames: ['IonIcon'], message: ionIconMessage };

module.exports = tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'out-tsc/',
      'server/dist/',
      'data/',
      'reports/',
      'test-results/',
      '.angular/',
      // The phone projects, with the copies of the built app that a sync puts into them.
      'android/',
      'ios/',
      '.tools/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-empty-function': 'off',
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/component-class-suffix': 'off',
      '@angular-eslint/prefer-inject': 'off',
      '@angular-eslint/no-output-on-prefix': 'off',
      '@angular-eslint/prefer-standalone': 'error',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // One icon element: the framework's own build (src/widgets/icon/ion-icon.ts). The icon package's build, which
    // '@ionic/angular' wraps, brings a second component runtime.
    files: ['src/**/*.ts', 'e2e/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [ionIconPath, ionIconFromIndex] }],
    },
  },
  {
    // The package index reaches every overlay component and would put them all into the initial bundle: code of
    // the first screen imports the framework's parts by their own paths ('@ionic/angular/ion-button').
    files: ['src/app/**/*.ts', 'src/pages/control/**/*.ts', 'src/widgets/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ionIconPath,
            {
              name: '@ionic/angular',
              message:
                "Import the part by its own path (e.g. '@ionic/angular/ion-button') to keep the initial bundle small.",
            },
          ],
        },
      ],
    },
  },
  {
    // A phone loads nothing simulated: the ports file (src/platform/index.ts) holds types only, and the phone's code
    // takes no value from it or from the simulation (types are erased and load nothing). The check after the phone
    // build (scripts/phone-chunks.mjs) finds any other way in.
    files: [
      'src/platform/index.ts',
      'src/platform/native/**/*.ts',
      'src/app/*.phone.ts',
      'src/app/native-device-stack.ts',
    ],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(sim|browser-platform|web-devices|device-stack|app-shell)(/|$)',
              allowTypeImports: true,
              message: 'The simulation loads nothing on a phone: import its types only (`import type`).',
            },
            {
              regex: '^\\.\\.(/index)?$|(^|/)platform(/index)?$',
              allowTypeImports: true,
              message: 'The ports file holds types only: import them with `import type`.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: {},
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        console: 'readonly',
        __dirname: 'readonly',
      },
    },
  },
);
