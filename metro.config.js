// The web bundle keeps its Russian texts as UTF-8: escaped to \uXXXX they took
// six bytes a letter instead of two. The page and the service declare UTF-8.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const minifier = config.transformer.minifierConfig ?? {};
config.transformer.minifierConfig = { ...minifier, output: { ...minifier.output, ascii_only: false } };

module.exports = config;
