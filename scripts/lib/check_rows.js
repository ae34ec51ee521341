'use strict';
// The checks of the Android step are tables: each row a name and a function that answers null
// when the check holds, or what is wrong. A row that throws fails with the error, so one broken
// input never hides the rows after it.

/** Runs one check into a row `{ name, ok, detail }`; `detail` is null when it holds. */
function checkRow(name, check) {
  let detail;
  try {
    detail = check();
  } catch (error) {
    detail = `check threw: ${error.message}`;
  }
  return { name, ok: detail === null, detail };
}

/** Runs `[name, check]` pairs into rows, in their order. */
const checkRows = (checks) => checks.map(([name, check]) => checkRow(name, check));

module.exports = { checkRow, checkRows };
