// One rule picks the environment: a test that needs real sockets or files (the service layer, the
// demo, the scripts, any `*.node.test.ts`) runs in plain node, since jest-expo replaces fetch with
// a stub; every other test runs under jest-expo.
// Dates are shown in local time; a zone far from UTC keeps a UTC-only machine from hiding a
// conversion fault. Workers inherit it from here.
process.env.TZ ??= 'Asia/Shanghai';

// The app takes a few of paper's parts from their own modules (src/screens/components/paper_parts.ts);
// under jest, paper is its CommonJS build, and the parts must come from that same copy, or they
// would read another copy's theme.
const alias = {
  '^@/(.*)$': '<rootDir>/src/$1',
  '^react-native-paper/lib/module/(.*)$':
    '<rootDir>/node_modules/react-native-paper/lib/commonjs/$1',
};
const nodeTests = [
  '<rootDir>/src/core/api/**/*.test.ts',
  '<rootDir>/src/**/*.node.test.ts',
  '<rootDir>/demo/**/*.test.ts',
  '<rootDir>/e2e/**/*.node.test.ts',
  '<rootDir>/scripts/**/*.test.ts',
];

// The component and screen tests run twice: under the preset's default platform and as Android,
// the product's only real target, so every `Platform.OS === 'android'` branch runs here too.
const appProject = (displayName, preset) => ({
  displayName,
  preset,
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/core/api/', '\\.node\\.test\\.ts$'],
  moduleNameMapper: alias,
  setupFilesAfterEnv: ['<rootDir>/jest.setup.js'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|@material|lossless-json))',
  ],
});

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: nodeTests,
      moduleNameMapper: alias,
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: [
        '/node_modules/(?!(lossless-json|hono|@hono|@material|expo/virtual)/)',
      ],
    },
    appProject('app', 'jest-expo'),
    appProject('android', 'jest-expo/android'),
  ],
};
