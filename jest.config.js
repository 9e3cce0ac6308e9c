/** Two projects: the platform-free core against real loopback sockets, and the screens under jest-expo. */
module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/sim', '<rootDir>/preview', '<rootDir>/scripts', '<rootDir>/test_support'],
      testMatch: ['**/*.test.ts'],
      // Real sockets, but never beyond 127.0.0.0/8.
      setupFiles: ['<rootDir>/test_support/shifted_clock.ts', '<rootDir>/test_support/loopback_only.ts'],
      setupFilesAfterEnv: ['<rootDir>/test_support/console_output_fails.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/ui/', '\\.native\\.test\\.ts$'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src', '<rootDir>/modules'],
      testMatch: ['<rootDir>/src/ui/**/*.test.tsx', '**/*.native.test.ts'],
      // The same guard as the core project's; Jest runs it after jest-expo's own setup files.
      setupFiles: [
        '<rootDir>/test_support/shifted_clock.ts',
        '<rootDir>/test_support/loopback_only.ts',
        '<rootDir>/test_support/app_build_not_expo_go.ts',
      ],
      setupFilesAfterEnv: [
        '<rootDir>/test_support/screen_cleanup_first.ts',
        '<rootDir>/test_support/console_output_fails.ts',
      ],
      // jest-expo's list, plus the ES-module-only colour packages (react-native-paper-dates' nested ones, the theme's).
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|color|color-string|color-convert|color-name|@material)(/|-))',
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
    },
  ],
};
