// The light/dark setting reaches the native side: expo-system-ui applies "automatic", so the
// window follows the device's mode instead of staying light behind a dark app.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import { prepared, readXml } from './android.mjs';

const { android, expoModules, prebuildLog } = prepared();

test('prebuild has expo-system-ui and no longer warns that it is missing', () => {
  assert.doesNotMatch(prebuildLog, /Install expo-system-ui in your project/);
  assert.ok(
    expoModules.some((m) => m.packageName === 'expo-system-ui'),
    'expo-system-ui is not autolinked',
  );
});

test('the generated project asks for the automatic interface style on a DayNight theme', async () => {
  const strings = await readXml(join(android, 'app/src/main/res/values/strings.xml'));
  const style = strings.resources.string.find(
    (s) => s.$.name === 'expo_system_ui_user_interface_style',
  );
  assert.equal(style?._, 'automatic');
  const styles = await readXml(join(android, 'app/src/main/res/values/styles.xml'));
  const app = styles.resources.style.find((s) => s.$.name === 'AppTheme');
  assert.match(app.$.parent, /DayNight/);
});
