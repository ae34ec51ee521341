'use strict';

const fs = require('node:fs');
const path = require('node:path');

const { CONFIG_DIR, GOOGLE_SERVICES_FILE } = require('../../src/config/build_constants');

function gradleChecks(projectDir, androidDir) {
  const read = (file) => {
    const full = path.join(androidDir, file);
    return fs.existsSync(full) ? fs.readFileSync(full, 'utf8') : '';
  };
  return [
    [
      'google-services Gradle plugin applied',
      () => {
        const app = read('app/build.gradle');
        const applied =
          /^\s*apply\s+plugin:\s*["']com\.google\.gms\.google-services["']/m.test(app) ||
          /^\s*id\s*\(?\s*["']com\.google\.gms\.google-services["']/m.test(app);
        if (!applied)
          return 'android/app/build.gradle does not apply com.google.gms.google-services';
        const onClasspath =
          /^\s*classpath\s*\(?\s*["']com\.google\.gms:google-services:/m.test(
            read('build.gradle'),
          ) || /["']com\.google\.gms\.google-services["']/.test(read('settings.gradle'));
        return onClasspath
          ? null
          : 'neither android/build.gradle nor settings.gradle puts com.google.gms:google-services on the classpath';
      },
    ],
    [
      'google-services.json copied into the app module',
      () => {
        const copied = read('app/google-services.json');
        if (copied === '') return 'android/app/google-services.json is missing';
        const source = fs.readFileSync(
          path.join(projectDir, CONFIG_DIR, GOOGLE_SERVICES_FILE),
          'utf8',
        );
        return copied === source
          ? null
          : 'android/app/google-services.json differs from the config';
      },
    ],
  ];
}

module.exports = { gradleChecks };
