module.exports = function (api) {
  // Metro bundles `import()` itself (a chunk on the web); Jest's CommonJS needs it as a require.
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
