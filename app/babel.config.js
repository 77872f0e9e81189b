module.exports = function (api) {
  const test = api.env('test');
  api.cache.using(() => test);
  return {
    presets: ['babel-preset-expo'],
    // Jest runs CommonJS: screens fetched on first use are required there instead of imported.
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
