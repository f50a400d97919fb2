// Run before `npm install` and `npm start`: on a Node.js older than package.json's `engines`
// asks for, it stops with one line instead of a stack trace about ".ts" files.
// Plain CommonJS in old syntax on purpose: it has to run on the old Node it turns away.
'use strict';

/** [major, minor, patch] of "v20.11.1", "24.15" or "24"; null when it is none of these. */
function versionParts(text) {
  var m = /^v?(\d+)(?:\.(\d+))?(?:\.(\d+))?$/.exec(String(text).trim());
  return m ? [Number(m[1]), Number(m[2] || 0), Number(m[3] || 0)] : null;
}

function below(a, b) {
  for (var i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] < b[i];
  return false;
}

/**
 * The line to stop with when `version` (as process.version gives it) does not meet the
 * `engines.node` range ">=MAJOR[.MINOR[.PATCH]]"; null when it does, or when either cannot be read.
 */
function nodeVersionProblem(version, range) {
  var m = /^>=\s*(\S+)$/.exec(String(range).trim());
  var least = m ? versionParts(m[1]) : null;
  var current = versionParts(version);
  if (!least || !current || !below(current, least)) return null;
  // Below the major it is "24 or newer"; within it, the exact release that is needed.
  var needed = current[0] < least[0] ? String(least[0]) : m[1];
  return 'Qarsin Driver needs Node.js ' + needed + ' or newer; this is ' + version;
}

module.exports = { nodeVersionProblem: nodeVersionProblem };

if (require.main === module) {
  var range = require('../package.json').engines.node;
  var problem = nodeVersionProblem(process.version, range);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}
