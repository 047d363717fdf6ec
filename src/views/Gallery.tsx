// The full-screen image viewer: a pager of the folder's pictures, the current name above it and
// a strip of thumbnails with the position below.
import { ArrowLeft, EllipsisVertical } from 'lucide-react-native';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  type AccessibilityActionEvent,
  FlatList,
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewToken,
} from 'react-native';
import { useReducedMotion } from 'react-native-reanimated';

import { IconButton, type IconComponent } from '../ui/controls';
import { colors } from '../ui/theme';
import { useActions, useController, useScreen } from '../screen/useScreen';
import type { Entry, StorageContext } from '../storage';
import { GalleryImage, GalleryStorage } from './GalleryImage';
import { useGalleryKeys } from './galleryKeys';

const BackIcon = ArrowLeft as IconComponent;
const MoreIcon = EllipsisVertical as IconComponent;

/**
 * The strip's measures depend on each other. A cell is 64 wide with a gap of 8, so cells start 72
 * apart. The last cell keeps its gap of 8, which with the end padding of 4 equals the 12 at the
 * start.
 */
export const BACKDROP = '#111114';
export const THUMB = 64;
const THUMB_STEP = THUMB + 8;
const STRIP_START = 12;
const STRIP_END = 4;

/** Where strip cell i starts. */
export const thumbOffset = (index: number) => STRIP_START + THUMB_STEP * index;

/**
 * An initialId that matches no image opens the first one, and an empty list shows a notice in
 * place of the pager and the strip.
 */
export interface GalleryProps {
  images: readonly Entry[];
  initialId: string;
  wrapNames: boolean;
  onClose: () => void;
  onMore: (entry: Entry) => void;
  storage: StorageContext;
}

/** Longest a programmatic slide may take before the pages seen count again. */
const SLIDE_LIMIT_MS = 1000;
/**
 * Kept outside the component because a FlatList does not accept a new viewability config once
 * mounted. Pages are as wide as the viewport, so at 70 percent no two can count at once, and
 * halfway through a swipe neither does.
 */
const VIEWABLE = { itemVisiblePercentThreshold: 70 };
const idOf = (entry: Entry) => entry.id;
/**
 * Tells the strip where a cell lies without measuring it, so it can scroll to cells not yet
 * rendered: cell 2 starts at 12 + 72 * 2 = 156. It has to agree with the thumb and stripContent
 * styles.
 */
const thumbLayout = (_: unknown, index: number) => ({
  length: THUMB_STEP,
  offset: thumbOffset(index),
  index,
});

/**
 * Memoised, and given its index so that one shared onPress serves the whole strip. When the
 * current picture changes, the thumbnails whose props stay equal are not drawn again.
 */
const Thumbnail = memo(function Thumbnail({
  entry,
  index,
  current,
  onPress,
}: {
  entry: Entry;
  index: number;
  current: boolean;
  onPress: (index: number) => void;
}) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={entry.name}
      accessibilityState={{ selected: current }}
      aria-selected={current}
      onPress={() => onPress(index)}
      style={({ pressed }) => [
        styles.thumb,
        current && styles.thumbCurrent,
        pressed && styles.pressed,
      ]}
    >
      <GalleryImage entry={entry} thumbnail active={current} />
    </Pressable>
  );
});

/**
 * The current picture is held as an id, and the index, title, counter and strip position are
 * derived from it on each render. It changes in two ways: moveTo sets it and then scrolls the
 * pager, while a swipe scrolls the pager first and onViewable reports the page reached.
 */
export function Gallery({ images, initialId, wrapNames, onClose, onMore, storage }: GalleryProps) {
  const [currentId, setCurrentId] = useState(initialId);
  const [viewport, setViewport] = useState({ width: 0, height: 0 });
  const reduced = useReducedMotion();
  const pager = useRef<FlatList<Entry>>(null);
  const strip = useRef<FlatList<Entry>>(null);

  // Searching by id keeps the same picture current when the list changes around it. If it is gone,
  // the first one takes over; with an empty list there is no current picture at all.
  const found = images.findIndex((image) => image.id === currentId);
  const index = found === -1 ? 0 : found;
  const current = images[index];
  const { width, height } = viewport;

  // Lets callbacks that are created once read the values of the latest commit. Without it moveTo
  // would go on using the images and index of the first render.
  const latest = useRef({ images, index, reduced });
  useLayoutEffect(() => {
    latest.current = { images, index, reduced };
  });

  // While the pager slides to a chosen picture, the pages it passes do not become current.
  const heading = useRef<{ id: string; until: number } | null>(null);

  // The one route for thumbnails, keys and the counter's actions. The id is set at once, so the
  // title and strip do not wait for the pager. A step to a neighbour slides; a longer jump, such
  // as 0 to 5, or reduced motion goes there directly.
  const moveTo = useCallback((target: number) => {
    const now = latest.current;
    const image = now.images[target];
    // A target of -1 or one past the end has no image, so callers can step without checking the
    // bounds themselves.
    if (!image || target === now.index) return;
    heading.current = { id: image.id, until: Date.now() + SLIDE_LIMIT_MS };
    setCurrentId(image.id);
    pager.current?.scrollToIndex({
      index: target,
      animated: Math.abs(target - now.index) === 1 && !now.reduced,
    });
  }, []);
  const layer = useRef<View>(null);
  // The handler takes a relative step and reads the index from the ref, so it starts from the
  // committed position.
  useGalleryKeys(layer, (by) => moveTo(latest.current.index + by));

  // Has no dependencies, because a FlatList does not allow this handler to change while mounted;
  // what it needs comes from a ref and a state setter.
  const onViewable = useCallback(({ viewableItems }: { viewableItems: ViewToken<Entry>[] }) => {
    const first = viewableItems[0]?.item;
    if (!first) return;
    const chosen = heading.current;
    // During a slide from page 2 to 3, a report that still names page 2 would set the current
    // picture back, so it is dropped. Reaching the chosen page ends the wait, and so does the time
    // limit, in case the pager never gets there.
    if (chosen && first.id !== chosen.id && Date.now() < chosen.until) return;
    heading.current = null;
    setCurrentId(first.id);
  }, []);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout;
    // Returning the held object for an unchanged size leaves the state as it is and avoids a
    // needless render.
    setViewport((held) => (held.width === w && held.height === h ? held : { width: w, height: h }));
  };

  // The strip opens at the current picture, then slides to each next one.
  const stripPlaced = useRef(false);
  // Centres the current thumbnail, taking the viewport's width as the strip's. At width 390, index
  // 5 gives 12 + 360 + 32 - 195 = 209, while index 0 gives -151, which is raised to 0. Nothing
  // scrolls before the width is known.
  useEffect(() => {
    if (width <= 0 || !currentId) return;
    const offset = Math.max(0, thumbOffset(index) + THUMB / 2 - width / 2);
    strip.current?.scrollToOffset({ offset, animated: !reduced && stripPlaced.current });
    stripPlaced.current = true;
  }, [currentId, index, width, reduced]);

  // Screen readers send these actions from the adjustable counter. At either end moveTo ignores
  // the step.
  const onAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'increment') moveTo(index + 1);
    else if (event.nativeEvent.actionName === 'decrement') moveTo(index - 1);
  };

  // With a width of 390, page 2 starts at 780. A new width also changes the pager's key, so the
  // pager is rebuilt at the current index and does not keep an offset measured in old page widths.
  const pageLayout = useCallback(
    (_: unknown, i: number) => ({ length: width, offset: width * i, index: i }),
    [width],
  );
  const position = `${index + 1}`;

  return (
    <GalleryStorage.Provider value={storage}>
      <View ref={layer} style={styles.gallery}>
        <View style={styles.header}>
          <IconButton icon={BackIcon} label="Back from photos" onPress={onClose} />
          <Text
            role="heading"
            style={styles.title}
            numberOfLines={wrapNames ? undefined : 1}
            ellipsizeMode="middle"
          >
            {current ? current.name : 'Photos'}
          </Text>
          {current ? (
            <IconButton icon={MoreIcon} label="Photo actions" onPress={() => onMore(current)} />
          ) : null}
        </View>
        <View style={styles.viewport} onLayout={onLayout}>
          {!current ? (
            <Text style={styles.none}>No photos in this folder.</Text>
          ) : width > 0 && height > 0 ? (
            <FlatList
              key={width}
              ref={pager}
              data={images}
              keyExtractor={idOf}
              horizontal
              pagingEnabled
              showsHorizontalScrollIndicator={false}
              bounces={false}
              overScrollMode="never"
              initialScrollIndex={index}
              getItemLayout={pageLayout}
              initialNumToRender={3}
              maxToRenderPerBatch={3}
              windowSize={3}
              onViewableItemsChanged={onViewable}
              viewabilityConfig={VIEWABLE}
              extraData={currentId}
              renderItem={({ item }) => (
                <View style={{ width, height }}>
                  <GalleryImage entry={item} thumbnail={false} active={item.id === current.id} />
                </View>
              )}
            />
          ) : null}
        </View>
        {current ? (
          <View style={styles.footer}>
            <FlatList
              ref={strip}
              style={styles.strip}
              data={images}
              keyExtractor={idOf}
              horizontal
              showsHorizontalScrollIndicator={false}
              contentContainerStyle={styles.stripContent}
              getItemLayout={thumbLayout}
              extraData={currentId}
              renderItem={({ item, index: i }) => (
                <Thumbnail
                  entry={item}
                  index={i}
                  current={item.id === current.id}
                  onPress={moveTo}
                />
              )}
            />
            <Text
              style={styles.counter}
              accessible
              accessibilityRole="adjustable"
              accessibilityLabel={`Photo ${position} of ${images.length}`}
              accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
              onAccessibilityAction={onAction}
            >
              {`${position} / ${images.length}`}
            </Text>
          </View>
        ) : null}
      </View>
    </GalleryStorage.Provider>
  );
}

/** The controller's gallery over the frame, while it is set. */
export function ShownGallery() {
  const controller = useController();
  const actions = useActions();
  const gallery = useScreen((s) => s.gallery);
  const wrapNames = useScreen((s) => s.appState.preferences.wrapNames);
  // Kept stable between renders; the photo sheet opens for whichever entry is current when the
  // button is pressed.
  const onMore = useCallback(
    (entry: Entry) => actions.openSheet({ type: 'photo', entry }),
    [actions],
  );
  // Returning nothing unmounts the gallery and drops its current id, so the next opening starts
  // from its own initialId.
  if (!gallery) return null;
  return (
    <Gallery
      images={gallery.images}
      initialId={gallery.initialId}
      wrapNames={wrapNames}
      onClose={actions.closeGallery}
      onMore={onMore}
      storage={controller.platform}
    />
  );
}

/**
 * The thumb's right margin is computed from the step, so the drawn cells keep to the offsets that
 * thumbLayout reports.
 */
const styles = StyleSheet.create({
  gallery: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: BACKDROP,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 4, padding: 4, minHeight: 56 },
  title: { flex: 1, color: colors.text, fontSize: 17, fontWeight: '700' },
  viewport: { flex: 1, alignItems: 'stretch', justifyContent: 'center' },
  none: { color: colors.muted, fontSize: 15, textAlign: 'center' },
  footer: { paddingTop: 10, paddingBottom: 12, gap: 8 },
  strip: { height: THUMB, flexGrow: 0 },
  stripContent: { paddingLeft: STRIP_START, paddingRight: STRIP_END },
  thumb: {
    width: THUMB,
    height: THUMB,
    marginRight: THUMB_STEP - THUMB,
    borderWidth: 2,
    borderColor: colors.line,
    borderRadius: 10,
    overflow: 'hidden',
  },
  thumbCurrent: { borderColor: colors.lavender },
  pressed: { opacity: 0.78 },
  counter: {
    color: colors.muted,
    fontSize: 14,
    textAlign: 'center',
    fontVariant: ['tabular-nums'],
  },
});
