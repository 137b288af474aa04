import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const outside = (...folders) => folders.flatMap((f) => [`**/${f}/**`, `**/${f}`]);

const boundary = (files, banned, message) => ({
  files,
  rules: {
    'no-restricted-imports': ['error', { patterns: [{ group: banned, message }] }],
  },
});

export default tseslint.config(
  { ignores: ['dist/**', 'dist-dev/**', 'node_modules/**', 'coverage/**', '.tmp/**', 'runtime/page/*.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'host/bridge/**/*.ts', 'runtime/page/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  // Each top folder runs in one place only; imports across the lines are refused.
  // Later entries win for the same files, so the bridge comes after the host.
  boundary(['src/**'], outside('host', 'native', 'runtime', 'devnet', 'e2e'), 'The interface reaches the host only through hostBridge.'),
  boundary(['runtime/**'], outside('host', 'native', 'src', 'devnet'), 'The desktop runtime knows nothing of the product.'),
  boundary(['host/**'], outside('src', 'devnet', 'e2e'), 'The host keeps its own copies; it never imports the interface.'),
  // Inside the host: start-up and the channel registry put the services together; a service
  // never imports them (its tests may), and the stores know nothing of the window or the engine.
  {
    files: ['host/*/**/*.ts'],
    ignores: ['host/startup/**', 'host/channels/**', 'host/bridge/**', '**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: outside('src', 'devnet', 'e2e'), message: 'The host keeps its own copies; it never imports the interface.' },
        { group: ['**/channels/*', '**/startup/startup'], message: 'A host service is registered by the channel registry; it does not import it.' },
      ] }],
    },
  },
  boundary(['host/stores/**'], [...outside('src', 'devnet', 'e2e'), '**/window/*', '**/engine/*', '**/channels/*', '**/startup/*'], 'The stores know nothing of the window, the engine or the start-up.'),
  boundary(['host/bridge/**'], ['../*', '../../**', ...outside('native', 'runtime', 'src', 'devnet', 'e2e')], 'The bridge script is page-side code: it imports nothing of the host.'),
  boundary(['native/**'], outside('host', 'src', 'runtime', 'devnet'), 'The engine is a module of its own.'),
  boundary(['devnet/**'], [...outside('host', 'src', 'runtime'), '!**/native/src', '!**/native/src/**'], 'The chain server shares only the engine\'s formats.'),
);
