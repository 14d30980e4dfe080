// One lint configuration for the whole repository.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

const APP_TESTS = ['app/src/**/*.test.ts', 'app/src/**/*.testing.ts', 'app/src/test-setup.ts'];
const HTTP_CLIENT = {
  name: '@angular/common/http',
  importNames: [
    'HttpClient',
    'HttpRequest',
    'HttpHeaders',
    'HttpParams',
    'HttpResponse',
    'HttpErrorResponse',
  ],
  message: 'Solo el ayudante de peticiones (api/api-client.ts) usa HttpClient.',
};
const DEVICE_PLUGINS = {
  group: [
    '@capacitor/*',
    '@capacitor-community/*',
    '@capacitor-mlkit/*',
    '@capawesome-team/*',
    'barcode-detector',
    'barcode-detector/*',
  ],
  message: 'Solo platform/ usa las funciones del dispositivo.',
};
const REQUEST_HELPER = {
  group: ['**/api/api-client'],
  allowTypeImports: true,
  message: 'Las pantallas hablan con los servicios, no con el ayudante de peticiones.',
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.angular/**',
      '**/coverage/**',
      'data/**',
      'app/android/**',
      'app/ios/**',
      'app/public/zxing/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'e2e/.tmp/**',
      'server/drizzle/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
    },
  },
  {
    // Test hosts are throwaway components; their change detection does not matter.
    files: ['app/src/**/*.test.ts'],
    rules: { '@angular-eslint/prefer-on-push-component-change-detection': 'off' },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
  // Boundaries. Each file group lists every import it may not make (one rule per group: in a flat
  // configuration the last matching entry of a rule wins, so groups do not overlap).
  {
    // Screens and components talk to services; only platform/ touches device plugins.
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/api/**', 'app/src/platform/**', 'app/src/manager/outbox/**', ...APP_TESTS],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [HTTP_CLIENT], patterns: [DEVICE_PLUGINS, REQUEST_HELPER] },
      ],
    },
  },
  {
    // Services (and the manager's outbox, which sends stored requests) go through the request helper.
    files: ['app/src/api/**/*.ts', 'app/src/manager/outbox/**/*.ts'],
    ignores: ['app/src/api/api-client.ts', 'app/src/api/diagnostic-text.ts', ...APP_TESTS],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [HTTP_CLIENT], patterns: [DEVICE_PLUGINS] },
      ],
    },
  },
  {
    // The request helper, and the diagnostic text that names its errors.
    files: ['app/src/api/api-client.ts', 'app/src/api/diagnostic-text.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [DEVICE_PLUGINS] }] },
  },
  {
    // Domain, data and start-up code never reaches into the HTTP layer (type imports aside).
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/plugins/**', 'server/src/routes/**', 'server/src/app.ts', 'server/src/server.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/plugins/*', '**/routes/*'], message: 'El dominio no importa la capa HTTP.' },
            {
              group: ['fastify', '@fastify/*', 'fastify-plugin'],
              allowTypeImports: true,
              message: 'El dominio no importa Fastify.',
            },
          ],
        },
      ],
    },
  },
  {
    // Routes validate, authorise and delegate: the database is reached through services and repositories.
    files: ['server/src/routes/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['drizzle-orm', 'drizzle-orm/*', '**/db/client', '**/db/schema', '**/db/schema/*'],
              allowTypeImports: true,
              message: 'Las rutas llegan a la base de datos por servicios y repositorios.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [js.configs.recommended],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', URL: 'readonly', Buffer: 'readonly' },
    },
  },
);
