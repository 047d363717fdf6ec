import { describePlatformContract } from '../src/platform/contract';
import { createWebPlatform } from '../src/platform/web';
import { startTestHost } from './testing';

describePlatformContract('web client', async () => {
  const test = await startTestHost();
  const platform = await createWebPlatform(test.host.origin, { headers: { cookie: test.cookie } });
  return { platform, root: test.root, home: test.home, data: test.data, cleanup: test.cleanup };
});
