// The current folder's path in the header: as many crumbs as fit, the rest behind "…".

import { ChevronRight } from 'lucide-react-native';
import { useCallback, useState } from 'react';
import {
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import type { Entry } from '../storage';
import {
  CRUMB_LABEL_LIMIT,
  CRUMB_OVERFLOW,
  CRUMB_PADDING,
  CRUMB_SEPARATOR,
  crumbsOf,
  crumbWidth,
  firstShownCrumb,
} from './crumbFit';
import { headCut, headCutText } from '../ui/headCut';
import { LineIcon } from '../ui/LineIcon';
import { colors } from '../ui/theme';
import { useDropTargets } from '../views/entryDrag';

/**
 * Stands in for the measured widths during a render in which the font scale has just changed.
 * Being a constant, it is never written to.
 */
const NO_WIDTHS: ReadonlyMap<string, number> = new Map();

/**
 * Label widths keyed by crumb name, valid for one font scale. Folders that share a name share a
 * width, since the same text measures the same.
 */
interface Measured {
  scale: number;
  widths: ReadonlyMap<string, number>;
}

export interface PathBreadcrumbsProps {
  folder: Entry;
  onOpen: (entry: Entry) => void;
  onShowAncestors: (hidden: Entry[]) => void;
}

/**
 * Fitting takes more than one render. The first draws what fits in a width of 0, along with an
 * invisible copy of each distinct name. The layout events of the row and of those copies then fill
 * `available` and `measured`, and each change renders again with a better choice of the first
 * shown crumb.
 */
export function PathBreadcrumbs({ folder, onOpen, onShowAncestors }: PathBreadcrumbsProps) {
  const { fontScale } = useWindowDimensions();
  const dropTarget = useDropTargets();
  const [available, setAvailable] = useState(0);
  const [measured, setMeasured] = useState<Measured>(() => ({
    scale: fontScale,
    widths: new Map(),
  }));
  // A new font scale makes every width stale.
  if (measured.scale !== fontScale) setMeasured({ scale: fontScale, widths: new Map() });
  // A state update made during render does not alter `measured` in the pass already running, so
  // this pass must turn away the old widths itself.
  const widths = measured.scale === fontScale ? measured.widths : NO_WIDTHS;
  const crumbs = crumbsOf(folder);
  // A name not yet measured passes `undefined` as its width, so `crumbWidth` has to cope without
  // one.
  const first = firstShownCrumb(
    crumbs.map((crumb) => crumbWidth(crumb.name, widths.get(crumb.name), fontScale)),
    available,
  );
  // The list splits at one index: with three crumbs and `first` at 2, the two outer folders go
  // behind "…" and the current folder stays.
  const hidden = crumbs.slice(0, first);
  const shown = crumbs.slice(first);
  // Names are made unique because they serve as React keys below: a path like docs / docs gets one
  // hidden copy, not two with the same key. A copy is dropped once its width is stored.
  const unmeasured = [...new Set(crumbs.map((crumb) => crumb.name))].filter(
    (name) => !widths.has(name),
  );

  const onRowLayout = useCallback((event: LayoutChangeEvent) => {
    setAvailable(event.nativeEvent.layout.width);
  }, []);
  // The scale is the one the label was rendered with, so a layout event that arrives after a scale
  // change is ignored by returning `now` unchanged. The map is copied inside an updater, so labels
  // that report together add to each other's results instead of overwriting them.
  const store = (name: string, scale: number) => (event: LayoutChangeEvent) => {
    const { width } = event.nativeEvent.layout;
    setMeasured((now) =>
      now.scale === scale ? { scale, widths: new Map(now.widths).set(name, width) } : now,
    );
  };

  return (
    <View style={crumbStyles.row} onLayout={onRowLayout}>
      {hidden.length > 0 ? (
        <Pressable
          role="button"
          aria-label="Show parent folders"
          onPress={() => onShowAncestors(hidden)}
          style={({ pressed }) => [crumbStyles.overflow, pressed && crumbStyles.pressed]}
        >
          <Text style={[crumbStyles.name, crumbStyles.link]}>…</Text>
        </Pressable>
      ) : null}
      {shown.map((crumb, index) => {
        // The last shown crumb is the open folder. It alone may shrink, so when space is short its
        // name is cut while the parents keep their full width.
        const current = index === shown.length - 1;
        return (
          <View
            key={crumb.id}
            style={[crumbStyles.item, current ? crumbStyles.shrinks : crumbStyles.keeps]}
          >
            {hidden.length > 0 || index > 0 ? (
              <View style={crumbStyles.separator}>
                <LineIcon icon={ChevronRight} size={CRUMB_SEPARATOR} color={colors.muted} />
              </View>
            ) : null}
            <Pressable
              ref={dropTarget(crumb)}
              role="link"
              aria-label={crumb.name}
              aria-selected={current}
              aria-current={current ? 'page' : undefined}
              onPress={() => onOpen(crumb)}
              style={({ pressed }) => [crumbStyles.crumb, pressed && crumbStyles.pressed]}
            >
              <Text
                style={[
                  crumbStyles.name,
                  current ? crumbStyles.here : crumbStyles.link,
                  headCut(crumb.name),
                ]}
                numberOfLines={1}
                ellipsizeMode="head"
              >
                {headCutText(crumb.name)}
              </Text>
            </Pressable>
          </View>
        );
      })}
      {unmeasured.map((name) => (
        <View key={name} style={crumbStyles.measure} aria-hidden pointerEvents="none">
          <Text style={crumbStyles.name} numberOfLines={1} onLayout={store(name, fontScale)}>
            {name}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * `measure` is positioned absolutely so that the hidden copies take no room in the row and cannot
 * disturb the fit they serve. They use the same `name` style as the visible labels, because a
 * different font size or weight would make the stored widths wrong.
 */
const crumbStyles = StyleSheet.create({
  row: {
    flex: 1,
    flexShrink: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
  },
  item: { flexDirection: 'row', alignItems: 'center', minWidth: 0 },
  keeps: { flexShrink: 0 },
  shrinks: { flexShrink: 1 },
  separator: { flexShrink: 0 },
  overflow: {
    width: CRUMB_OVERFLOW,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
  },
  crumb: {
    minHeight: 44,
    maxWidth: CRUMB_LABEL_LIMIT + CRUMB_PADDING,
    minWidth: 0,
    // The current crumb's item shrinks; its link must shrink with it for the cut to show.
    flexShrink: 1,
    paddingHorizontal: CRUMB_PADDING / 2,
    justifyContent: 'center',
    borderRadius: 8,
  },
  name: { fontSize: 14, fontWeight: '600' },
  link: { color: colors.lavender },
  here: { color: colors.text },
  pressed: { backgroundColor: colors.selected },
  measure: {
    position: 'absolute',
    left: 0,
    top: 0,
    opacity: 0,
    maxWidth: CRUMB_LABEL_LIMIT,
    flexDirection: 'row',
  },
});
