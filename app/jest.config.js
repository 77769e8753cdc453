module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['./jest.setup.js'],
  // The contract (../contract) has no packages of its own: what its compiled code needs comes from here.
  modulePaths: ['<rootDir>/node_modules'],
  // A screen's first render on a cold transform cache can take several seconds on a busy machine.
  testTimeout: 30000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-paper|react-native-paper-dates|@material|color|color-.*))',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/dist-android/', '/dist-e2e/'],
  // the exports' output, which an export beside the tests may be writing, is not crawled
  modulePathIgnorePatterns: ['<rootDir>/dist/', '<rootDir>/dist-android/', '<rootDir>/dist-e2e/'],
};
