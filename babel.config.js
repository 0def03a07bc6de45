// Under jest (NODE_ENV "test") a dynamic import() becomes a require, as Node's
// vm runs no ES modules; the bundler keeps it, to put what it loads in a chunk
// of its own.
module.exports = function (api) {
  const underJest = api.env('test');
  return { presets: ['babel-preset-expo'], plugins: underJest ? ['@babel/plugin-transform-dynamic-import'] : [] };
};
