'use strict';
// The identity a school's configuration gives the app, asserted on the generated project: names,
// version, colours, and each image made from the school's own file (same mean colour and, where
// prebuild does not pad the image, the same covered area).

const {
  CONFIG_DIR,
  NOTIFICATION_COLOR,
  NOTIFICATION_ICON,
  SCHOOL_IMAGES,
} = require('../../src/config/build_constants');
const { asList, attr } = require('./android_xml');
const { checkRows } = require('./check_rows');
const { colourSummary, readPng } = require('./png');

/**
 * Named rows over the school's values (as readSchoolConfig gives them), the parsed
 * res/values/strings.xml, res/values/colors.xml and res/mipmap-anydpi-v26/ic_launcher.xml (`{}`
 * for one that is missing), the app module's build.gradle text, and two Maps from a file's path to
 * its bytes: the generated res/ and the school's config/.
 */
function identityChecks({ school, stringsXml, colorsXml, launcherXml, appGradle, res, config }) {
  // The optional chaining accepts the `{}` that stands for a missing file, so reading its absent
  // `resources` does not throw here.
  const strings = asList(stringsXml.resources?.string);
  const colors = asList(colorsXml.resources?.color);
  // Falls back to an empty object so that `layer` can index it by tag even when ic_launcher.xml is
  // missing or has another root.
  const launcher = launcherXml['adaptive-icon'] ?? {};

  // Gives the text of the first resource with that name, or undefined when there is none, which
  // `expectValue` then reports as a mismatch.
  const resourceValue = (list, name) => list.find((item) => attr(item, 'name') === name)?._;
  // Returns null on a match, which lets rows chain several values with `??`. Equality is strict,
  // so "7" and 7 differ; the JSON form in the message shows that difference.
  const expectValue = (what, actual, expected) =>
    actual === expected
      ? null
      : `${what} is ${JSON.stringify(actual)}, expected ${JSON.stringify(expected)}`;
  // Reads the first line that starts with the key, with or without quotes: `versionCode 7` gives
  // "7" and `versionName "1.2"` gives "1.2". The result is text or undefined, never a number.
  const gradleValue = (key) =>
    new RegExp(`^\\s*${key}\\s+["']?([^"'\\s]+)["']?`, 'm').exec(appGradle)?.[1];

  const madeFrom =
    (role, generated, { coverage }) =>
    () => {
      // The school's own file is looked up first, so when both images are absent the message
      // points at the configuration and not at the generated project.
      const sourceBytes = config.get(SCHOOL_IMAGES[role]);
      if (sourceBytes === undefined) return `${CONFIG_DIR}/${SCHOOL_IMAGES[role]} is missing`;
      const source = colourSummary(readPng(sourceBytes));
      const madeBytes = res.get(generated);
      if (madeBytes === undefined) return `res/${generated} is missing`;
      const made = colourSummary(readPng(madeBytes));
      // One component of the mean colour more than 24 away is enough to fail: 200 against 224
      // still passes, 200 against 225 does not.
      const far = made.mean.some((value, i) => Math.abs(value - source.mean[i]) > 24);
      // The covered area may differ by at most 0.005, so 0.500 against 0.504 passes and 0.506
      // fails. Rows with `coverage: false` rely on the mean colour alone.
      if (far || (coverage && Math.abs(made.coverage - source.coverage) > 0.005)) {
        return `res/${generated} (mean ${made.mean}, covers ${made.coverage.toFixed(3)}) is not made from ${SCHOOL_IMAGES[role]} (mean ${source.mean}, covers ${source.coverage.toFixed(3)})`;
      }
      return null;
    };
  // Only the first element with the tag is compared. The check comes back as a function, which the
  // adaptive icon row calls at once to chain its three layers.
  const layer = (tag, drawable) => () => {
    const actual = attr(asList(launcher[tag])[0], 'android:drawable');
    return expectValue(`the adaptive icon's ${tag}`, actual, drawable);
  };

  // Each row pairs a name with a function that returns null or a problem. Where a row tests
  // several values, `??` goes on only while the result is null, so the first mismatch is the one
  // reported. The version code is turned into a string because `gradleValue` yields text.
  return checkRows([
    [
      "app name is the school's",
      () => expectValue('app_name', resourceValue(strings, 'app_name'), school.appName),
    ],
    [
      "package is the school's",
      () =>
        expectValue('applicationId', gradleValue('applicationId'), school.androidPackage) ??
        expectValue('namespace', gradleValue('namespace'), school.androidPackage),
    ],
    [
      "version name and code are the school's",
      () =>
        expectValue('versionName', gradleValue('versionName'), school.versionName) ??
        expectValue('versionCode', gradleValue('versionCode'), String(school.versionCode)),
    ],
    [
      'notification colour is the brand colour',
      () =>
        expectValue(
          NOTIFICATION_COLOR,
          resourceValue(colors, NOTIFICATION_COLOR),
          school.brandColor,
        ),
    ],
    [
      "splash background is the school's",
      () =>
        expectValue(
          'splashscreen_background',
          resourceValue(colors, 'splashscreen_background'),
          school.splashBackgroundColor,
        ),
    ],
    [
      'adaptive icon has background, foreground and monochrome layers',
      () =>
        layer('background', '@mipmap/ic_launcher_background')() ??
        layer('foreground', '@mipmap/ic_launcher_foreground')() ??
        layer('monochrome', '@mipmap/ic_launcher_monochrome')(),
    ],
    [
      "launcher icon made from the school's icon",
      madeFrom('icon', 'mipmap-xxxhdpi/ic_launcher.webp', { coverage: true }),
    ],
    [
      "adaptive foreground made from the school's",
      madeFrom('adaptiveForeground', 'mipmap-xxxhdpi/ic_launcher_foreground.webp', {
        coverage: true,
      }),
    ],
    [
      "adaptive background made from the school's",
      madeFrom('adaptiveBackground', 'mipmap-xxxhdpi/ic_launcher_background.webp', {
        coverage: true,
      }),
    ],
    [
      "monochrome icon made from the school's",
      madeFrom('adaptiveMonochrome', 'mipmap-xxxhdpi/ic_launcher_monochrome.webp', {
        coverage: true,
      }),
    ],
    [
      "splash image made from the school's",
      madeFrom('splash', 'drawable-xxxhdpi/splashscreen_logo.png', { coverage: false }),
    ],
    [
      "notification icon made from the school's",
      madeFrom('notificationIcon', `drawable-xxxhdpi/${NOTIFICATION_ICON}.png`, { coverage: true }),
    ],
  ]);
}

module.exports = { identityChecks };
