import type { OrvaneStorageAccess } from '../types';
import { BRIDGE_CALLS, type BridgeArgs, type BridgeCall, type BridgeResult } from './protocol';
import type { Transport } from './transport';
import { canMakeFrames, frameOfVideo } from './videoFrames';

function isBridgeCall(name: string): name is BridgeCall {
  return Object.prototype.hasOwnProperty.call(BRIDGE_CALLS, name);
}

function offer<N extends BridgeCall>(
  bridge: OrvaneStorageAccess,
  all: Required<OrvaneStorageAccess>,
  name: N,
): void {
  bridge[name] = all[name];
}

/** The storage bridge as a client of the host: exactly the operations the host offers. */
export function createWebBridge(
  transport: Transport,
  offered: readonly string[],
): OrvaneStorageAccess {
  const call =
    <N extends BridgeCall>(name: N) =>
    (...args: BridgeArgs<N>): Promise<BridgeResult<N>> =>
      transport.bridge(name, args);
  // The host's home is fixed for its life, and a page talks to one host (its secret dies with
  // it): asked once, as the platform is made, so that startup does not wait for it.
  let home: Promise<BridgeResult<'getHome'>> | null = null;
  const getHome = () => {
    home ??= transport.bridge('getHome', []).catch((failure: unknown) => {
      home = null;
      throw failure;
    });
    return home;
  };
  const all: Required<OrvaneStorageAccess> = {
    statPath: call('statPath'),
    // Both listings are sent packed: most of a listing was addresses this side can rebuild.
    listFolder: (uri) => transport.listFolder(uri),
    listFolderBrief: (uri) => transport.listFolderBrief(uri),
    localFolderSummary: call('localFolderSummary'),
    createPathChild: call('createPathChild'),
    createSharedChild: call('createSharedChild'),
    restoreFolder: call('restoreFolder'),
    // Bytes come as they are rather than as base64 inside JSON.
    readFilePrefix: (uri, byteCount) => transport.readPrefix(uri, byteCount),
    writeRootBytes: call('writeRootBytes'),
    copyPathContents: call('copyPathContents'),
    copyPathLink: call('copyPathLink'),
    copyPathFile: call('copyPathFile'),
    // The host takes the work key always, missing sent as null.
    copyPathFolder: (folderUri, destinationUri, name, devicePath, work) =>
      transport.bridge('copyPathFolder', [folderUri, destinationUri, name, devicePath, work]),
    workProgress: call('workProgress'),
    cancelWork: call('cancelWork'),
    canonicalPath: call('canonicalPath'),
    openFile: call('openFile'),
    sharedContentUri: call('sharedContentUri'),
    getHome,
    requestHome: call('requestHome'),
    movePath: call('movePath'),
    deletePath: call('deletePath'),
    requestRoot: call('requestRoot'),
    releaseRoot: call('releaseRoot'),
    videoThumbnail: call('videoThumbnail'),
    evaluateShellPath: call('evaluateShellPath'),
    imageEnvironment: call('imageEnvironment'),
  };
  const bridge: OrvaneStorageAccess = {};
  for (const name of offered) if (isBridgeCall(name)) offer(bridge, all, name);
  bridge.getHome?.().catch(() => undefined);
  if (canMakeFrames()) {
    // The page decodes what the browser plays; a host with ffmpeg still answers for the rest.
    const onHost = bridge.videoThumbnail;
    bridge.videoThumbnail = async (uri) =>
      (await frameOfVideo(transport.fileAddress(uri))) ?? (onHost ? onHost(uri) : null);
  }
  return bridge;
}
