// A picture a Markdown document names: from the web, or found in the file system.
import { Image, type ImageLoadEventData } from 'expo-image';
import { memo, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../ui/theme';
import type { Entry } from '../storage';
import type { InlineToken } from './blocks';

/** How a document's pictures are found and made loadable. */
export interface ImageResolver {
  /**
   * Resolves to undefined when nothing matches; `useFound` treats that like a rejection.
   */
  find(reference: string): Promise<Entry | undefined>;
  /** an address an image view can load, and the removal of any temporary copy */
  prepare(entry: Entry): Promise<{ uri: string; dispose(): Promise<void> }>;
}

const REMOTE = /^https?:\/\//i;
/**
 * The box's width to height until the picture's real size is known, so the space is held before it
 * loads.
 */
const FIRST_RATIO = 1.6;

type Found = { uri: string } | 'finding' | 'unavailable';

/**
 * Turns "my%20cat.png" into "my cat.png". A malformed escape, as in "100%.png", makes the decoder
 * throw, and the text is then used as written.
 */
function decoded(source: string): string {
  try {
    return decodeURIComponent(source);
  } catch {
    return source;
  }
}

/** Finds the picture again whenever what names it changes; an overtaken search is dropped. */
function useFound(resolver: ImageResolver, source: string, wiki: boolean): Found {
  // A wiki reference is looked up through the resolver even if it looks like a web address.
  const remote = !wiki && REMOTE.test(source);
  // Tagged with what it was found for, so a picture never shows for another source.
  const [found, setFound] = useState<{ for: unknown[]; found: Found } | null>(null);
  useEffect(() => {
    if (remote) return undefined;
    let live = true;
    let dispose: (() => Promise<void>) | null = null;
    const inputs = [resolver, source, wiki];
    // Wiki names are taken literally; only ordinary Markdown sources carry percent escapes.
    const reference = wiki ? source : decoded(source);
    resolver
      .find(reference)
      .then(async (entry) => {
        // Joins the path of a failed search or preparation, so all three end as "unavailable"
        // below.
        if (!entry) throw new Error('not found');
        const prepared = await resolver.prepare(entry);
        // The cleanup ran while the picture was still being prepared and had no `dispose` to call
        // yet, so the temporary copy has to be removed here.
        if (!live) {
          await prepared.dispose();
          return;
        }
        dispose = prepared.dispose;
        setFound({ for: inputs, found: { uri: prepared.uri } });
      })
      .catch(() => {
        if (live) setFound({ for: inputs, found: 'unavailable' });
      });
    // Runs on unmount and before a search for changed inputs. Clearing `live` stops late results
    // from setting state; a failed removal is ignored.
    return () => {
      live = false;
      dispose?.().catch(() => undefined);
    };
  }, [resolver, source, wiki, remote]);
  if (remote) return { uri: source };
  // On the first render after a change the state still holds the earlier answer, so it counts as
  // "finding" until the new search ends. The resolver is compared by identity: a new object means
  // a new search.
  const current =
    found && found.for[0] === resolver && found.for[1] === source && found.for[2] === wiki;
  return current ? found.found : 'finding';
}

export const EmbeddedImage = memo(function EmbeddedImage({
  token,
  resolver,
}: {
  token: InlineToken;
  resolver: ImageResolver;
}) {
  const source = String(token.attrGet('src') ?? '');
  const label = token.content || source;
  const found = useFound(resolver, source, token.type === 'wiki_image');
  const uri = typeof found === 'object' ? found.uri : null;
  const [ratio, setRatio] = useState<{ uri: string | null; value: number }>({
    uri: null,
    value: FIRST_RATIO,
  });
  // Holds the address that failed rather than a flag, so a different address gets its own try.
  const [failed, setFailed] = useState<string | null>(null);

  if (found === 'unavailable' || (uri !== null && failed === uri)) {
    return <Text style={styles.unavailable}>{'Image unavailable · ' + label}</Text>;
  }
  // A measured ratio counts only for the address it came from; another picture starts from the
  // first ratio again.
  const aspectRatio = ratio.uri === uri ? ratio.value : FIRST_RATIO;
  const onLoad = (event: ImageLoadEventData) => {
    const { width, height } = event.source;
    // A zero side would give a ratio of 0, Infinity or NaN, so the first ratio stays. A picture of
    // 800 by 600 gives about 1.33.
    if (width > 0 && height > 0) setRatio({ uri, value: width / height });
  };
  return (
    <View style={[styles.box, { aspectRatio }]}>
      {uri !== null ? (
        <Image
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          contentFit="contain"
          cachePolicy="memory"
          recyclingKey={uri}
          accessibilityLabel={label}
          onLoad={onLoad}
          onError={() => setFailed(uri)}
        />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  box: { width: '100%', maxWidth: 620, maxHeight: 640, alignSelf: 'center' },
  unavailable: { color: colors.muted, fontSize: 14, lineHeight: 21 },
});
