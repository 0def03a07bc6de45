// For the type checker only, which knows no platform suffixes: Metro and jest
// resolve this module to ui.native.tsx or ui.web.tsx (a ui.ts here would win
// over both, the extension being tried before the platform), and both export
// the same UiEntry.
export * from './ui.native';
