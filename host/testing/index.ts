// A host over fresh temporary folders for tests, with the cookie its printed address gives.

import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type HostOptions, startHost, type RunningHost } from '../server';

export interface TestHost {
  host: RunningHost;
  /** the temporary folder holding home, data and web */
  root: string;
  home: string;
  data: string;
  /** "name=value", as a browser would send it after opening the printed address */
  cookie: string;
  cleanup(): Promise<void>;
}

export const TEST_PAGE =
  '<!DOCTYPE html><html><head><title>test</title></head><body></body></html>';

/** The cookie a host sets for its printed address. */
export async function cookieFor(url: string): Promise<string> {
  const response = await fetch(url, { redirect: 'manual' });
  const header = response.headers.get('set-cookie') ?? '';
  return header.split(';')[0] ?? '';
}

export async function startTestHost(options: Partial<HostOptions> = {}): Promise<TestHost> {
  const root = await fs.realpath(await fs.mkdtemp(join(tmpdir(), 'orvane-host-')));
  const home = join(root, 'home');
  const data = join(root, 'data');
  const web = join(root, 'web');
  await Promise.all([fs.mkdir(home), fs.mkdir(data), fs.mkdir(web)]);
  await fs.writeFile(join(web, 'index.html'), TEST_PAGE);
  const host = await startHost({
    home,
    data,
    port: 0,
    webRoot: web,
    env: { PATH: process.env.PATH },
    ...options,
  });
  return {
    host,
    root,
    home,
    data,
    cookie: await cookieFor(host.url),
    async cleanup() {
      await host.close();
      await fs.rm(root, { recursive: true, force: true });
    },
  };
}
