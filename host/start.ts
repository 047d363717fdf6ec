// `npm start [-- --home DIR --data DIR --port N]`: builds the web app when needed, then hosts it.

import { ensureWebBuild } from './build';
import { runCli } from './cli';

try {
  ensureWebBuild();
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
void runCli(process.argv.slice(2));
