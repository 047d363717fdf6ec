// `npm start`: runs the host from its build in dist-host/, so that a start compiles no TypeScript.
// The build is one file bundled from host/start.ts and what it imports; it is made again when it
// is missing or when one of the files it was made from (listed beside it) is newer.
'use strict';
/* global __dirname */

const { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } = require('node:fs');
const Module = require('node:module');
const { Script } = require('node:vm');
const { join, resolve } = require('node:path');

const ROOT = resolve(__dirname, '..');
const OUT = join(ROOT, 'dist-host');
const BUNDLE = join(OUT, 'start.js');
const INPUTS = join(OUT, 'inputs.json');
/** V8's compiled code of the bundle, from an earlier start (Node 20 keeps none of its own). */
const CODE = join(OUT, 'start.code');
/** Besides the sources: this file's build settings, and the bundler's version in the lock file. */
const ALWAYS = ['host/launch.js', 'package-lock.json'];

function hostBuildIsCurrent() {
  const built = statSync(BUNDLE, { throwIfNoEntry: false });
  if (!built) return false;
  let inputs;
  try {
    inputs = JSON.parse(readFileSync(INPUTS, 'utf8'));
  } catch {
    return false;
  }
  // A new import shows as a change of the file that makes it, so the list stays enough.
  return [...inputs, ...ALWAYS].every((path) => {
    const info = statSync(join(ROOT, path), { throwIfNoEntry: false });
    return info !== undefined && info.mtimeMs <= built.mtimeMs;
  });
}

function buildHost() {
  const esbuild = require('esbuild');
  const result = esbuild.buildSync({
    absWorkingDir: ROOT,
    entryPoints: ['host/start.ts'],
    outfile: BUNDLE,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node18',
    packages: 'external',
    // cli.ts runs itself only when it is the program; inside this bundle it never is.
    define: { 'require.main': 'undefined' },
    metafile: true,
    logLevel: 'error',
    write: false,
  });
  // Written aside and renamed, so another start at the same time never loads half a file.
  mkdirSync(OUT, { recursive: true });
  const partial = `${BUNDLE}.${process.pid}.partial`;
  writeFileSync(partial, result.outputFiles[0].contents);
  renameSync(partial, BUNDLE);
  writeFileSync(INPUTS, JSON.stringify(Object.keys(result.metafile.inputs)));
}

if (!hostBuildIsCurrent()) {
  try {
    buildHost();
  } catch (error) {
    process.stderr.write(`The host could not be built: ${error.message}\n`);
    process.exit(1);
  }
}
/** Runs the bundle as require would, from the compiled code kept beside it when V8 takes it. */
function runBundle() {
  const source = Module.wrap(readFileSync(BUNDLE, 'utf8'));
  let cachedData;
  try {
    cachedData = readFileSync(CODE);
  } catch {
    cachedData = undefined;
  }
  // V8 checks the code against the source and refuses code made from another bundle.
  const script = new Script(source, { filename: BUNDLE, cachedData });
  const module = { exports: {}, filename: BUNDLE };
  const run = script.runInThisContext();
  run.call(module.exports, module.exports, Module.createRequire(BUNDLE), module, BUNDLE, OUT);
  if (cachedData && !script.cachedDataRejected) return;
  // Made once the start has run, so it holds the functions a start compiles too; written aside
  // and renamed, so another start never reads half of it.
  setTimeout(() => {
    try {
      const partial = `${CODE}.${process.pid}.partial`;
      writeFileSync(partial, script.createCachedData());
      renameSync(partial, CODE);
    } catch {
      // Without it the next start compiles again.
    }
  }, 300).unref();
}

// Node 22 keeps compiled code in its own cache; Node 20 has none, and the bundle keeps its own.
if (typeof Module.enableCompileCache === 'function') {
  Module.enableCompileCache(join(OUT, 'compiled'));
  require(BUNDLE);
} else runBundle();
