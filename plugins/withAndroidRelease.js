// Release builds: signed with the app's own key, minified and shrunk (R8 and
// resource shrinking), and built for the two ARM ABIs phones have (no x86
// emulator libraries in the APK). Every build: room in the phone's store for
// a long payment list.
//
// Signing. The generated project signs
// its release with the template's debug key, which anyone has: an "update"
// signed with it would install over the app and take its data and its SMS
// permission. Here the release signing config is read from the environment
// when Gradle builds, and a build of any release task stops, before anything
// is compiled, when the key or the service's HTTPS address is missing. Debug
// builds keep the debug key.
const { withAppBuildGradle, withGradleProperties } = require('expo/config-plugins');

const KEY_VARIABLES = ['TOVLEN_ANDROID_KEYSTORE', 'TOVLEN_ANDROID_KEYSTORE_PASSWORD', 'TOVLEN_ANDROID_KEY_ALIAS', 'TOVLEN_ANDROID_KEY_PASSWORD'];

const MARK = '// tovlen: release signing';

const RELEASE_SIGNING_CONFIG = `
        ${MARK}
        release {
            def keystore = System.getenv('TOVLEN_ANDROID_KEYSTORE')
            if (keystore) {
                storeFile file(keystore)
                storePassword System.getenv('TOVLEN_ANDROID_KEYSTORE_PASSWORD')
                keyAlias System.getenv('TOVLEN_ANDROID_KEY_ALIAS')
                keyPassword System.getenv('TOVLEN_ANDROID_KEY_PASSWORD')
            }
        }`;

const RELEASE_GUARD = `
${MARK}: a release task stops the build at once when the key or the HTTPS address is missing.
gradle.taskGraph.whenReady { graph ->
    if (!graph.allTasks.any { it.project == project && it.name.contains('Release') }) return
    def missing = [${KEY_VARIABLES.map((name) => `'${name}'`).join(', ')}].findAll { !System.getenv(it) }
    if (!missing.isEmpty()) {
        throw new GradleException("A release build of Tovlen is signed with the app's own key, and " + missing.join(', ') + " is not set. Make the key as README's \\"Signing a release\\" says and export all four variables; a debug build (assembleDebug) needs none of them.")
    }
    def keystore = file(System.getenv('TOVLEN_ANDROID_KEYSTORE'))
    if (!keystore.isFile()) {
        throw new GradleException("TOVLEN_ANDROID_KEYSTORE names " + keystore + ", which is not a file.")
    }
    def address = System.getenv('EXPO_PUBLIC_SERVICE_BASE_ADDRESS') ?: ''
    if (!address.startsWith('https://')) {
        throw new GradleException("A release build of Tovlen needs EXPO_PUBLIC_SERVICE_BASE_ADDRESS set to the service's https:// address (it is \\"" + address + "\\").")
    }
}
`;

/** The generated app/build.gradle with its release signed by the key from the environment. */
function signedRelease(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const configs = gradle.indexOf('signingConfigs {');
  const release = gradle.indexOf('release {', gradle.indexOf('buildTypes {'));
  const debugSigning = 'signingConfig signingConfigs.debug';
  const releaseSigning = release < 0 ? -1 : gradle.indexOf(debugSigning, release);
  if (configs < 0 || release < 0 || releaseSigning < 0) {
    throw new Error('withAndroidRelease: the generated app/build.gradle has no signingConfigs block or no release build type signed with the debug key; the template has changed, so look at the plugin again');
  }
  const afterConfigs = configs + 'signingConfigs {'.length;
  const withConfig = gradle.slice(0, afterConfigs) + RELEASE_SIGNING_CONFIG + gradle.slice(afterConfigs);
  const shift = RELEASE_SIGNING_CONFIG.length;
  const at = releaseSigning + shift;
  const signed = withConfig.slice(0, at) + 'signingConfig signingConfigs.release' + withConfig.slice(at + debugSigning.length);
  // the template's advice to replace the debug key, done above
  return signed.replace(/^ *\/\/ Caution! In production.*\n *\/\/ see https:\/\/reactnative\.dev\/docs\/signed-apk-android\.\n/m, '') + RELEASE_GUARD;
}

const GRADLE_PROPERTIES = {
  'android.enableMinifyInReleaseBuilds': 'true',
  'android.enableShrinkResourcesInReleaseBuilds': 'true',
  reactNativeArchitectures: 'armeabi-v7a,arm64-v8a',
  // AsyncStorage's database stops at 6 MB unless told otherwise: 20,000 payments are some 5 MB of
  // text before the other keys and SQLite's own pages, so the limit is raised well clear of that
  // (debug builds too: the property is the library's, for every build).
  AsyncStorage_db_size_in_MB: '64',
};

function withReleaseProperties(config) {
  return withGradleProperties(config, (mod) => {
    for (const [key, value] of Object.entries(GRADLE_PROPERTIES)) {
      const entry = mod.modResults.find((item) => item.type === 'property' && item.key === key);
      if (entry) entry.value = value;
      else mod.modResults.push({ type: 'property', key, value });
    }
    return mod;
  });
}

module.exports = function withAndroidRelease(config) {
  config = withReleaseProperties(config);
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') throw new Error('withAndroidRelease: app/build.gradle is not Groovy');
    mod.modResults.contents = signedRelease(mod.modResults.contents);
    return mod;
  });
};
