// One picture of the gallery, as a page or as a strip thumbnail. Pictures reached through root
// access cannot be read by the decoder: the active page reads a private copy instead.
import { Image } from 'expo-image';
import { Image as ImageIcon, ImageOff } from 'lucide-react-native';
import { createContext, memo, useContext, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { IconComponent } from '../ui/controls';
import { colors, ICON_STROKE } from '../ui/theme';
import { type Entry, isRootEntry, stageFile, type StorageContext } from '../storage';

const PictureIcon = ImageIcon as IconComponent;
const FailedIcon = ImageOff as IconComponent;

/** Where the gallery's pictures are read from. */
export const GalleryStorage = createContext<StorageContext | null>(null);

export interface GalleryImageProps {
  entry: Entry;
  /** strip form */
  thumbnail: boolean;
  /** the current image */
  active: boolean;
}

function Failed({ thumbnail }: { thumbnail: boolean }) {
  return (
    <View style={styles.panel}>
      <FailedIcon size={thumbnail ? 19 : 34} strokeWidth={ICON_STROKE} color={colors.muted} />
      {thumbnail ? null : <Text style={styles.failed}>Image unavailable</Text>}
    </View>
  );
}

function Picture({
  uri,
  entry,
  thumbnail,
  active,
  onError,
}: GalleryImageProps & { uri: string; onError: () => void }) {
  const shown = active && !thumbnail;
  return (
    <Image
      source={{ uri }}
      style={StyleSheet.absoluteFill}
      contentFit={thumbnail ? 'cover' : 'contain'}
      // Memory only, decoded at the size it is drawn, the view reused by entry.
      cachePolicy="memory"
      allowDownscaling
      recyclingKey={entry.id}
      autoplay={shown}
      accessible={shown}
      accessibilityLabel={shown ? entry.name : undefined}
      aria-hidden={!shown}
      importantForAccessibility={shown ? 'yes' : 'no-hide-descendants'}
      onError={onError}
    />
  );
}

/** The active page's private copy of a root-access picture, disposed of when it stops. */
function useStagedCopy(storage: StorageContext, entry: Entry, wanted: boolean) {
  // The entry is kept beside the URI so that a render can tell whose copy it holds. When the page
  // moves from entry A to B, the first render for B still sees A's copy, before the effect has
  // cleaned up.
  const [copy, setCopy] = useState<{ entry: Entry; uri: string } | 'failed' | null>(null);
  useEffect(() => {
    if (!wanted) return undefined;
    let live = true;
    let dispose: (() => Promise<void>) | null = null;
    stageFile(storage, entry).then(
      (staged) => {
        // The page stopped wanting the picture while staging was still running. The cleanup has
        // already run and found dispose null, so the late copy must be disposed of here or nothing
        // would remove it.
        if (!live) {
          staged.dispose().catch(() => undefined);
          return;
        }
        dispose = staged.dispose;
        setCopy({ entry, uri: storage.files.displayUri(staged.file.uri) });
      },
      () => {
        if (live) setCopy('failed');
      },
    );
    // Runs when the entry or storage changes, when the page stops being active, and on unmount.
    // Clearing live hands a copy still being staged to the branch above; a finished one is
    // disposed of here.
    return () => {
      live = false;
      setCopy(null);
      dispose?.().catch(() => undefined);
    };
  }, [storage, entry, wanted]);
  if (copy === 'failed') return copy;
  // Returns null while staging and also for a copy of another entry, so the caller shows its
  // spinner instead of a picture whose file is about to be disposed of.
  return copy && copy.entry === entry && wanted ? copy.uri : null;
}

/**
 * Settles on one of five forms, and the order of the checks matters: once failures, directly
 * readable entries, root thumbnails and inactive root pages are out of the way, a null copy can
 * only mean that staging is under way.
 */
export const GalleryImage = memo(function GalleryImage(props: GalleryImageProps) {
  const { entry, thumbnail, active } = props;
  const storage = useContext(GalleryStorage);
  if (!storage) throw new Error('GalleryImage needs the gallery around it.');
  const root = isRootEntry(entry);
  const [failed, setFailed] = useState(false);
  // Staging is limited to the active full-size page, so thumbnails and neighbouring pages of root
  // entries never cause a copy to be made.
  const copy = useStagedCopy(storage, entry, root && active && !thumbnail);
  const fail = () => setFailed(true);

  if (failed || copy === 'failed') return <Failed thumbnail={thumbnail} />;
  if (!root) {
    return (
      <View style={styles.fill}>
        <Picture {...props} uri={storage.files.displayUri(entry.uri)} onError={fail} />
      </View>
    );
  }
  if (thumbnail) {
    return (
      <View style={styles.panel}>
        <PictureIcon size={20} strokeWidth={ICON_STROKE} color={colors.muted} />
      </View>
    );
  }
  if (!active) return <View style={styles.panel} />;
  if (copy === null) {
    return (
      <View style={styles.panel}>
        <ActivityIndicator color={colors.lavender} accessibilityLabel="Opening image" />
      </View>
    );
  }
  return (
    <View style={styles.fill}>
      <Picture {...props} uri={copy} onError={fail} />
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  panel: {
    flex: 1,
    backgroundColor: colors.rail,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  failed: { color: colors.muted, fontSize: 14 },
});
