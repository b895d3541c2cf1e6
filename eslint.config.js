/*
 * Lints the TypeScript sources and the page's plain scripts, and keeps storage, network, history
 * and similar browser facilities behind src/platform and src/services. The lists at the top pair a
 * banned name with what to use instead, and are spread into the rules of the config exported at
 * the end. Where several entries match a file, a later entry's setting for a rule replaces the
 * earlier one whole, so order matters: the bans for src come first, and the entries that loosen
 * them for services, platform and tests follow. A loosening entry moved above the bans would have
 * no effect.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Browser facilities reach the app only through src/platform (and the network through src/services).
const platformGlobals = [
  { name: 'localStorage', message: 'Use the preferences store in src/platform.' },
  { name: 'sessionStorage', message: 'Use the preferences store in src/platform.' },
  { name: 'indexedDB', message: 'Use the secure store or the shift record in src/platform.' },
  { name: 'Notification', message: 'Use push messaging in src/platform.' },
  { name: 'Audio', message: 'Use the audio player in src/platform.' },
  { name: 'history', message: 'Only the navigator in src/platform touches the history.' },
  { name: 'matchMedia', message: 'Ask src/platform for the system preference.' },
  { name: 'ononline', message: 'Use connectivity in src/platform.' },
  { name: 'onoffline', message: 'Use connectivity in src/platform.' },
  { name: 'BroadcastChannel', message: 'Use the tab channel in src/platform.' },
];
/**
 * Kept apart from platformGlobals so that the src/services entry can set no-restricted-globals
 * again with the platform list alone: there fetch and WebSocket pass, while localStorage is still
 * reported.
 */
const networkGlobals = [
  { name: 'fetch', message: 'Only src/services and src/platform talk to the network.' },
  { name: 'WebSocket', message: 'Only src/services and src/platform talk to the network.' },
];
/**
 * no-restricted-globals sees bare names only, so the same facilities reached through window or
 * navigator need this second list: localStorage.getItem is caught by the first,
 * window.localStorage.getItem by this one. The services entry does not reset this rule, so in
 * src/services a bare fetch passes and window.fetch is still reported.
 */
const restrictedProperties = [
  { object: 'navigator', property: 'geolocation', message: 'Use the location service in src/platform.' },
  { object: 'window', property: 'open', message: 'Use the URL launcher in src/platform.' },
  { object: 'window', property: 'localStorage', message: 'Use the preferences store in src/platform.' },
  { object: 'window', property: 'fetch', message: 'Only src/services and src/platform talk to the network.' },
  { object: 'window', property: 'history', message: 'Only the navigator in src/platform touches the history.' },
  { object: 'window', property: 'matchMedia', message: 'Ask src/platform for the system preference.' },
  { object: 'navigator', property: 'onLine', message: 'Use connectivity in src/platform.' },
  { object: 'navigator', property: 'wakeLock', message: 'Use the screen wake lock in src/platform.' },
  { object: 'window', property: 'ononline', message: 'Use connectivity in src/platform.' },
  { object: 'window', property: 'onoffline', message: 'Use connectivity in src/platform.' },
  { object: 'window', property: 'BroadcastChannel', message: 'Use the tab channel in src/platform.' },
];
// The network's comings and goings are heard through connectivity in src/platform.
const restrictedSyntax = ['CallExpression[callee.property.name="addEventListener"]', 'CallExpression[callee.name="addEventListener"]'].map(
  (call) => ({ selector: `${call}[arguments.0.value=/^(online|offline)$/]`, message: 'Use connectivity in src/platform.' }),
);

/**
 * The first entry holds nothing but ignores, which makes it apply to the whole run. As an example
 * of the layering, src/services/x.test.ts gets the src bans, then the services list, then the last
 * entry, which switches the three restriction rules off. That entry leaves no-restricted-imports
 * alone; platform and test files escape it through its own ignores. The promise rules need type
 * information, so a file under src has to belong to one of the two tsconfigs named there.
 */
export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', 'e2e/artifacts/', 'bench/.out/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Plain scripts the page loads as they are, before the app.
    files: ['public/**/*.js'],
    languageOptions: { sourceType: 'script', globals: globals.browser },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-globals': ['error', ...platformGlobals, ...networkGlobals],
      'no-restricted-properties': ['error', ...restrictedProperties],
      'no-restricted-syntax': [
        'error',
        { selector: "Literal[value='popstate']", message: 'Only the navigator in src/platform follows the back action.' },
        ...restrictedSyntax,
      ],
    },
  },
  {
    // A promise nobody waits for, or one handed where a plain callback is expected, loses its failure.
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { project: ['./tsconfig.json', './tsconfig.sw.json'], tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/services/**/*.{ts,tsx}'],
    rules: { 'no-restricted-globals': ['error', ...platformGlobals] },
  },
  {
    // The session is the only holder of the app's secure store.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/services/api_service.ts', 'src/services/testing/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/secure_store'],
              importNames: ['secureStore', 'appSecureStore', 'setSecureStore'],
              message: 'Reach the stored sign-in through the Session.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off', 'no-restricted-syntax': 'off' },
  },
);
