// Two projects: "logic" runs services, repositories and the dev service in Node;
// "ui" renders components with jest-expo. Both prefer the Node platform bindings
// (`*.node.ts`) so device capabilities run against in-memory or node:fs stand-ins.
const nodeFirst = ['node.ts', 'node.tsx', 'ts', 'tsx', 'js', 'jsx', 'json', 'mjs', 'cjs'];

module.exports = {
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/devserver/**/*.test.ts', '<rootDir>/test/**/*.test.ts'],
      moduleFileExtensions: nodeFirst,
      transform: { '^.+\\.m?[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] },
      transformIgnorePatterns: ['/node_modules/(?!(lossless-json|@material/material-color-utilities)/)'],
      setupFiles: ['<rootDir>/test/setupLogic.ts'],
      resolver: '<rootDir>/test/resolver.js',
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/test/**/*.test.tsx'],
      moduleFileExtensions: nodeFirst,
      setupFiles: ['<rootDir>/test/setupUi.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/settleUi.ts'],
      resolver: '<rootDir>/test/resolver.js',
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-paper|react-native-vector-icons|jotai|lossless-json|@material/material-color-utilities|@shopify/flash-list|graphemer|otpauth))',
      ],
    },
  ],
};
