'use strict';

const fs = require('node:fs');
const path = require('node:path');

const {
  NOTIFICATION_ICON,
  STATUS_BAR_ICON_DENSITIES,
} = require('../../src/config/build_constants');
const { monochromeProblem, readPng } = require('./png');

function checkStatusBarIcon(resDir) {
  if (fs.existsSync(path.join(resDir, 'drawable', `${NOTIFICATION_ICON}.xml`))) {
    return `res/drawable/${NOTIFICATION_ICON}.xml would clash with the PNG icons`;
  }
  for (const [density, scale] of Object.entries(STATUS_BAR_ICON_DENSITIES)) {
    const file = `drawable-${density}/${NOTIFICATION_ICON}.png`;
    const full = path.join(resDir, file);
    if (!fs.existsSync(full)) return `res/${file} is missing`;
    const image = readPng(fs.readFileSync(full));
    const size = 24 * scale;
    if (image.width !== size || image.height !== size) {
      return `res/${file} is ${image.width}x${image.height}, expected ${size}x${size}`;
    }
    const problem = monochromeProblem(image, { whiteAtLeast: 0 });
    if (problem !== null) return `res/${file} ${problem}`;
  }
  return null;
}

module.exports = { checkStatusBarIcon };
