const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|expo-[^/]+|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-tab-view|react-native-pager-view|react-native-safe-area-context|react-native-screens|firebase|@firebase)/)',
];

/** Tests of the Android flavour on the simulated phone: `*.android.test.ts(x)`. */
const androidTests = '\\.android\\.test\\.tsx?$';

module.exports = {
  projects: [
    {
      // Plain TypeScript below the screens, on Node: real database server, real SQLite.
      displayName: 'unit',
      testEnvironment: 'node',
      rootDir: __dirname,
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/dev/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
        '<rootDir>/test/**/*.test.ts',
      ],
      // The browser support's own test drives Chromium: it runs with the browser tests.
      testPathIgnorePatterns: ['/node_modules/', androidTests, '<rootDir>/test/e2e_support/'],
      // Facilities with a Node twin (`x.node.ts`) resolve to it here.
      moduleFileExtensions: ['node.ts', 'ts', 'tsx', 'js', 'mjs', 'cjs', 'json'],
      transform: { '^.+\\.(ts|tsx|js|mjs|cjs)$': 'babel-jest' },
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/test/jest/sqlite_realm.setup.ts'],
      setupFilesAfterEnv: [
        '<rootDir>/test/jest/quiet_log.setup.ts',
        '<rootDir>/test/jest/test_timeout.setup.ts',
      ],
      // The preferences library ships its own in-memory twin for tests.
      moduleNameMapper: {
        '^@react-native-async-storage/async-storage$':
          '@react-native-async-storage/async-storage/jest/async-storage-mock',
      },
    },
    {
      // Screens, with React Native Testing Library on the Android flavour of the code.
      displayName: 'screens',
      preset: 'jest-expo/android',
      rootDir: __dirname,
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', androidTests],
      setupFiles: [
        '<rootDir>/test/jest/screens.setup.js',
        '<rootDir>/test/jest/sqlite_realm.setup.ts',
      ],
      setupFilesAfterEnv: [
        '<rootDir>/test/jest/quiet_log.setup.ts',
        '<rootDir>/test/jest/test_timeout.setup.ts',
        '<rootDir>/test/jest/screen_cleanup.setup.ts',
        '<rootDir>/test/jest/icon_fonts.setup.ts',
        '<rootDir>/test/jest/screen_queries.setup.ts',
      ],
      transform: { '^.+\\.mjs$': 'babel-jest' },
      transformIgnorePatterns,
    },
    {
      // The Android flavour end to end: the real `*.android.ts` twins and their libraries' own
      // JavaScript, on a simulated phone (test/android_device) below the native boundary.
      displayName: 'android',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/test/jest/android.environment.js',
      rootDir: __dirname,
      testMatch: ['<rootDir>/{src,test}/**/*.android.test.{ts,tsx}'],
      setupFiles: [
        '<rootDir>/test/jest/android.setup.ts',
        '<rootDir>/test/jest/sqlite_realm.setup.ts',
      ],
      setupFilesAfterEnv: [
        '<rootDir>/test/jest/quiet_log.setup.ts',
        '<rootDir>/test/jest/test_timeout.setup.ts',
      ],
      transform: { '^.+\\.mjs$': 'babel-jest' },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|@react-native-firebase/.*|@kesha-antonov/.*|expo(nent)?|expo-[^/]+|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-tab-view|react-native-pager-view|react-native-safe-area-context|react-native-screens|firebase|@firebase)/)',
      ],
    },
    {
      // Headless Chromium against real local servers; slow, so kept apart.
      displayName: 'browser',
      testEnvironment: 'node',
      rootDir: __dirname,
      testMatch: ['<rootDir>/e2e/**/*.test.ts', '<rootDir>/test/e2e_support/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/dev/'],
      transform: { '^.+\\.(ts|tsx|js|mjs|cjs)$': 'babel-jest' },
      transformIgnorePatterns,
    },
    {
      // `npm run dev` in the browser, with a Metro of its own: heavy, so it runs alone.
      displayName: 'dev',
      testEnvironment: 'node',
      rootDir: __dirname,
      testMatch: ['<rootDir>/e2e/dev/**/*.test.ts'],
      transform: { '^.+\\.(ts|tsx|js|mjs|cjs)$': 'babel-jest' },
      transformIgnorePatterns,
    },
  ],
};
