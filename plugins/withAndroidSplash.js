// The Android splash: the app's mark (assets/splash, drawn by
// scripts/drawIcons.ts) centred on the app's page colour, instead of the
// template's image stretched over the window. On Android 12 and later the
// system draws the splash itself, from the launcher icon on this colour.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidColors, withAndroidStyles, withDangerousMod } = require('expo/config-plugins');

/**
 * Each name picks both the source image (splashscreen_logo-hdpi.png) and the folder it goes to
 * (drawable-hdpi), so a density added here needs its image in assets/splash, or the copy throws
 * and stops the build step.
 */
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

const LAYERS = `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/splashscreen_background"/>
  <item>
    <bitmap android:gravity="center" android:src="@drawable/splashscreen_logo"/>
  </item>
</layer-list>
`;

/**
 * A style in values-v31 replaces the one of the same name in values and is not merged with it, so
 * windowBackground is given again here beside the item that Android 12 brought.
 */
const SPLASH_V31 = `<?xml version="1.0" encoding="utf-8"?>
<resources>
  <style name="Theme.App.SplashScreen" parent="AppTheme">
    <item name="android:windowBackground">@drawable/splashscreen</item>
    <item name="android:windowSplashScreenBackground">@color/splashscreen_background</item>
  </style>
</resources>
`;

function withSplashFiles(config) {
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const res = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      const source = path.join(mod.modRequest.projectRoot, 'assets', 'splash');
      for (const density of DENSITIES) {
        const dir = path.join(res, `drawable-${density}`);
        fs.mkdirSync(dir, { recursive: true });
        fs.copyFileSync(path.join(source, `splashscreen_logo-${density}.png`), path.join(dir, 'splashscreen_logo.png'));
      }
      fs.mkdirSync(path.join(res, 'drawable'), { recursive: true });
      fs.writeFileSync(path.join(res, 'drawable', 'splashscreen.xml'), LAYERS);
      fs.mkdirSync(path.join(res, 'values-v31'), { recursive: true });
      fs.writeFileSync(path.join(res, 'values-v31', 'styles.xml'), SPLASH_V31);
      return mod;
    },
  ]);
}

module.exports = function withAndroidSplash(config, { backgroundColor }) {
  config = withAndroidColors(config, (mod) => {
    // The name must stay the one that both XML texts above refer to, or the resources no longer
    // link.
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, { name: 'splashscreen_background', value: backgroundColor });
    return mod;
  });
  config = withAndroidStyles(config, (mod) => {
    // With add set, the item is put into the named style, replacing an earlier windowBackground;
    // the drawable it points to is written by withSplashFiles.
    mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
      add: true,
      parent: { name: 'Theme.App.SplashScreen', parent: 'AppTheme' },
      name: 'android:windowBackground',
      value: '@drawable/splashscreen',
    });
    return mod;
  });
  return withSplashFiles(config);
};
