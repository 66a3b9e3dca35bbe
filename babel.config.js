module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Metro gives a lazy import() a chunk of its own; Jest loads CommonJS, so there it becomes a
    // require that runs when the import does.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
