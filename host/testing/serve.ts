// A host in a process of its own, for tests that kill it: serves HOME and DATA, prints its address.

import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import { startHost } from '../server';

async function main(): Promise<void> {
  const [home, data, web] = process.argv.slice(2) as [string, string, string];
  await fs.mkdir(web, { recursive: true });
  await fs.writeFile(join(web, 'index.html'), '<!DOCTYPE html><title>test</title>');
  const host = await startHost({ home, data, port: 0, webRoot: web, env: {} });
  process.stdout.write(`${host.url}\n`);
  // Ends with the test that started it.
  process.stdin.on('end', () => process.exit(0));
  process.stdin.resume();
}

void main();
