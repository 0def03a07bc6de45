// The kind of device as the account's list of devices shows it: read from
// what the runtime says of itself, never from anything the user typed.

/** An Android phone from React Native's platform constants: "Android 14, Google Pixel 7". */
export function androidDeviceName(constants: { Release?: unknown; Manufacturer?: unknown; Model?: unknown }): string {
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  const release = text(constants.Release);
  const maker = text(constants.Manufacturer);
  const model = text(constants.Model);
  // a model often starts with its maker's name already
  const named = model !== '' && maker !== '' && !model.toLowerCase().startsWith(maker.toLowerCase()) ? `${capitalized(maker)} ${model}` : model;
  const system = release === '' ? 'Android' : `Android ${release}`;
  return named === '' ? system : `${system}, ${named}`;
}

function capitalized(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

const BROWSERS: readonly [RegExp, string][] = [
  [/YaBrowser\//, 'Яндекс Браузер'],
  [/Edg(A|iOS)?\//, 'Edge'],
  [/OPR\/|Opera/, 'Opera'],
  [/SamsungBrowser\//, 'Samsung Internet'],
  [/Firefox\/|FxiOS\//, 'Firefox'],
  [/Chrome\/|CriOS\/|Chromium\//, 'Chrome'],
  [/Safari\//, 'Safari'],
];

const SYSTEMS: readonly [RegExp, string][] = [
  [/Android/, 'Android'],
  [/iPhone|iPad|iPod/, 'iOS'],
  [/Windows/, 'Windows'],
  [/Mac OS X|Macintosh/, 'macOS'],
  [/CrOS/, 'ChromeOS'],
  [/Linux/, 'Linux'],
];

/** A browser from its user agent: "Браузер Chrome, Windows"; "Браузер" alone when it says nothing known. */
export function browserDeviceName(userAgent: string): string {
  const browser = BROWSERS.find(([pattern]) => pattern.test(userAgent))?.[1];
  const system = SYSTEMS.find(([pattern]) => pattern.test(userAgent))?.[1];
  return [browser ? `Браузер ${browser}` : 'Браузер', system].filter(Boolean).join(', ');
}
