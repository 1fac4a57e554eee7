// npm run android:apk: generates android/ from app.json and builds the release APK with Gradle.
// npm run android: the same project, built in debug and started on a device by the Expo CLI.
// Both need a JDK and the Android SDK (ANDROID_HOME); Gradle fetches its own dependencies.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { prebuildAndroid, root } from './android-project.mjs';

const mode = process.argv[2] === 'run' ? 'run' : 'apk';
const sdk = process.env.ANDROID_HOME ?? process.env.ANDROID_SDK_ROOT;
if (!sdk && !existsSync(join(root, 'android', 'local.properties'))) {
  console.error('Set ANDROID_HOME to your Android SDK first.');
  process.exit(1);
}

console.log('Generating the Android project…');
const android = prebuildAndroid(root, { clean: true, stdio: 'inherit' });

if (mode === 'run') {
  execFileSync('npx', ['expo', 'run:android'], { cwd: root, stdio: 'inherit' });
} else {
  console.log('Building the release APK…');
  execFileSync('./gradlew', ['assembleRelease'], { cwd: android, stdio: 'inherit' });
  const apk = join(android, 'app', 'build', 'outputs', 'apk', 'release', 'app-release.apk');
  console.log(`\nAPK: ${apk}\nInstall it on a connected device with: adb install -r "${apk}"`);
}
