// The picture inside a row's glyph: an image file, a video's frame or a folder's cover, drawn over
// the kind icon, which stays until the picture has loaded and comes back when it fails.

import { Folder, Play } from 'lucide-react-native';
import {
  type ComponentType,
  createContext,
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { useOptionalController } from '../screen/useScreen';
import { colors } from '../ui/theme';
import { type Entry, isImage, isRootEntry, isVideo, type StorageContext } from '../storage';
import { PreviewPicture, useGlyphPixels } from './previewPicture';
import { frames, versionKey } from './previewQueues';

/** Where previews and folder summaries are read from; the screen's platform when not given. */
export const PreviewStorage = createContext<StorageContext | null>(null);

type FilledIcon = ComponentType<{ size: number; color: string; fill: string; strokeWidth: number }>;
const FolderMark = Folder as FilledIcon;
const PlayMark = Play as FilledIcon;

export function usePreviewStorage(): StorageContext | null {
  const given = useContext(PreviewStorage);
  const controller = useOptionalController();
  return given ?? controller?.platform ?? null;
}

/** "tile" for a grid tile, as wide as its cell; otherwise the glyph's side in units. */
export type ThumbnailSize = 'tile' | number;

export interface FileThumbnailProps {
  entry: Entry;
  /** the folder's cover, from its summary */
  cover: Entry | null;
  enabled: boolean;
  size: ThumbnailSize;
  /** the kind icon, shown underneath */
  children: ReactNode;
}

export const FileThumbnail = memo(function FileThumbnail({
  entry,
  cover,
  enabled,
  size,
  children,
}: FileThumbnailProps) {
  const storage = usePreviewStorage();
  const subject = entry.folder ? cover : entry;
  const video = subject !== null && isVideo(subject);
  if (
    !enabled ||
    !storage ||
    !subject ||
    // The decoder cannot read what only root access reaches.
    isRootEntry(subject) ||
    !(video || isImage(subject)) ||
    (video && typeof storage.bridge.videoThumbnail !== 'function')
  ) {
    return <>{children}</>;
  }
  const key = versionKey(subject);
  return (
    <Preview
      key={key}
      uri={subject.uri}
      version={key}
      video={video}
      folder={entry.folder}
      size={size}
      storage={storage}
    >
      {children}
    </Preview>
  );
});

export interface PreviewProps {
  uri: string;
  /** the subject's version key */
  version: string;
  video: boolean;
  /** the row is a folder's, showing its cover */
  folder: boolean;
  size: ThumbnailSize;
  storage: StorageContext;
  children: ReactNode;
}

/** A video's frame: at once from the cache, else once its request is answered. */
function useFrame(storage: StorageContext, uri: string, version: string, video: boolean) {
  const [frame, setFrame] = useState<{ version: string; uri: string | null } | null>(() => {
    const hit = video ? frames.cached(version) : undefined;
    return hit === undefined ? null : { version, uri: hit };
  });
  const { bridge } = storage;
  const known = frame !== null && frame.version === version;
  useEffect(() => {
    if (!video || !bridge.videoThumbnail || known) return undefined;
    const make = (video: string) => bridge.videoThumbnail!(video);
    let live = true;
    const leave = frames.request(version, uri, make, (made) => {
      if (live) setFrame({ version, uri: made });
    });
    return () => {
      live = false;
      leave();
    };
  }, [video, bridge, known, version, uri]);
  return known ? frame.uri : null;
}

export function Preview({ uri, version, video, folder, size, storage, children }: PreviewProps) {
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const frame = useFrame(storage, uri, version, video);
  const { files } = storage;
  const { pixels, layout } = useGlyphPixels(size);

  let source: string | null = null;
  if (video) source = frame === null ? null : files.displayUri(frame);
  else if (!files.previewUri) source = files.displayUri(uri);
  else if (pixels !== null) source = files.previewUri(uri, pixels, version);

  const shown = source !== null && !failed;
  return (
    <>
      {shown && loaded ? null : children}
      <View
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
        {...layout}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        {shown ? (
          <PreviewPicture
            source={source!}
            version={version}
            onLoad={() => setLoaded(true)}
            onError={() => setFailed(true)}
          />
        ) : null}
        {shown && loaded ? <Badge video={video} folder={folder} size={size} /> : null}
      </View>
    </>
  );
}

function badgeSize(size: ThumbnailSize, tile: number, large: number, small: number): number {
  if (size === 'tile') return tile;
  return size > 30 ? large : small;
}

/** The folder mark on a cover, or the play mark on a video's frame. */
function Badge({ video, folder, size }: { video: boolean; folder: boolean; size: ThumbnailSize }) {
  if (folder) {
    const icon = badgeSize(size, 22, 14, 10);
    return (
      <View style={[badgeStyles.folder, { padding: Math.max(2, icon / 4) }]}>
        <FolderMark size={icon} color={colors.gold} fill={colors.gold} strokeWidth={1.5} />
      </View>
    );
  }
  if (!video) return null;
  const icon = badgeSize(size, 22, 15, 10);
  return (
    <View style={badgeStyles.centre}>
      <View style={[badgeStyles.play, { padding: icon / 3, borderRadius: icon }]}>
        <PlayMark size={icon} color="#fff" fill="#fff" strokeWidth={1.5} />
      </View>
    </View>
  );
}

const badgeStyles = StyleSheet.create({
  folder: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    backgroundColor: '#271e18e6',
    borderTopRightRadius: 8,
  },
  centre: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  play: { backgroundColor: '#0009' },
});
