'use strict';
// The status-bar icon prebuild makes from the school's notification icon, as one named row over
// the generated resources (`res`: a Map from a path under res/ to the file's bytes).

const {
  NOTIFICATION_ICON,
  STATUS_BAR_ICON_DENSITIES,
} = require('../../src/config/build_constants');
const { checkRow } = require('./check_rows');
const { monochromeProblem, readPng } = require('./png');

function statusBarIconProblem(res) {
  if (res.has(`drawable/${NOTIFICATION_ICON}.xml`)) {
    return `res/drawable/${NOTIFICATION_ICON}.xml would clash with the PNG icons`;
  }
  for (const [density, scale] of Object.entries(STATUS_BAR_ICON_DENSITIES)) {
    const file = `drawable-${density}/${NOTIFICATION_ICON}.png`;
    const bytes = res.get(file);
    if (bytes === undefined) return `res/${file} is missing`;
    const image = readPng(bytes);
    const size = 24 * scale;
    if (image.width !== size || image.height !== size) {
      return `res/${file} is ${image.width}x${image.height}, expected ${size}x${size}`;
    }
    const problem = monochromeProblem(image, { whiteAtLeast: 0 });
    if (problem !== null) return `res/${file} ${problem}`;
  }
  return null;
}

const statusBarIconCheck = (res) =>
  checkRow('notification icon drawables are monochrome, one per density', () =>
    statusBarIconProblem(res),
  );

module.exports = { statusBarIconCheck };
