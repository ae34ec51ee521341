'use strict';
// The Gradle side of Firebase in the generated project, as named rows over the files' texts
// ('' for a file that is missing): the app module's and the root's build.gradle, settings.gradle,
// the google-services.json prebuild copied into the app module and the school's own.
const { checkRows } = require('./check_rows');

function gradleChecks({
  appGradle,
  rootGradle,
  settingsGradle,
  copiedGoogleServices,
  googleServices,
}) {
  return checkRows([
    [
      'google-services Gradle plugin applied',
      () => {
        const applied =
          /^\s*apply\s+plugin:\s*["']com\.google\.gms\.google-services["']/m.test(appGradle) ||
          /^\s*id\s*\(?\s*["']com\.google\.gms\.google-services["']/m.test(appGradle);
        if (!applied)
          return 'android/app/build.gradle does not apply com.google.gms.google-services';
        const onClasspath =
          /^\s*classpath\s*\(?\s*["']com\.google\.gms:google-services:/m.test(rootGradle) ||
          /["']com\.google\.gms\.google-services["']/.test(settingsGradle);
        return onClasspath
          ? null
          : 'neither android/build.gradle nor settings.gradle puts com.google.gms:google-services on the classpath';
      },
    ],
    [
      'google-services.json copied into the app module',
      () => {
        if (copiedGoogleServices === '') return 'android/app/google-services.json is missing';
        return copiedGoogleServices === googleServices
          ? null
          : 'android/app/google-services.json differs from the config';
      },
    ],
  ]);
}

module.exports = { gradleChecks };
