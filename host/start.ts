// `npm start [-- --home DIR --data DIR --port N | --help]`: builds the web app when needed, then hosts it.

import { ensureWebBuild } from './build';
import { runCli } from './cli';

// A bad flag is told at once, before a build that may take a while.
void runCli(process.argv.slice(2), ensureWebBuild, 'npm start');
