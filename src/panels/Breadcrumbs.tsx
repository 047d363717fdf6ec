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
import { LineIcon } from './LineIcon';
import { colors } from './theme';

export const CRUMB_LABEL_LIMIT = 170;
export const CRUMB_PADDING = 8;
export const CRUMB_SEPARATOR = 10;
export const CRUMB_OVERFLOW = 26;
export const CRUMB_ESTIMATE = 8;

/** The folder's parent chain, location root first. */
export function crumbsOf(folder: Entry): Entry[] {
  const chain: Entry[] = [];
  for (let entry: Entry | null = folder; entry; entry = entry.parent) chain.push(entry);
  return chain.reverse();
}

/** A crumb's width: its measured name (or the estimate) within the limit, plus padding. */
export function crumbWidth(name: string, measured: number | undefined, fontScale: number): number {
  const text = measured ?? name.length * CRUMB_ESTIMATE * fontScale;
  return CRUMB_PADDING + Math.min(CRUMB_LABEL_LIMIT, text);
}

/** The index of the first crumb shown for these widths; crumbs before it are hidden. */
export function firstShownCrumb(widths: readonly number[], available: number): number {
  const n = widths.length;
  const width = (i: number) => widths[i] ?? 0;
  const full = widths.reduce((sum, w) => sum + w, 0) + CRUMB_SEPARATOR * Math.max(0, n - 1);
  if (full <= available || n <= 1) return 0;
  let first = n - 1;
  if (n === 2) return first;
  let used = width(n - 1) + CRUMB_OVERFLOW + CRUMB_SEPARATOR;
  while (first > 1 && used + width(first - 1) + CRUMB_SEPARATOR <= available) {
    first -= 1;
    if (first === 1) break;
    used += width(first) + CRUMB_SEPARATOR;
  }
  return first;
}

const NO_WIDTHS: ReadonlyMap<string, number> = new Map();

interface Measured {
  scale: number;
  widths: ReadonlyMap<string, number>;
}

export interface PathBreadcrumbsProps {
  folder: Entry;
  onOpen: (entry: Entry) => void;
  onShowAncestors: (hidden: Entry[]) => void;
}

export function PathBreadcrumbs({ folder, onOpen, onShowAncestors }: PathBreadcrumbsProps) {
  const { fontScale } = useWindowDimensions();
  const [available, setAvailable] = useState(0);
  const [measured, setMeasured] = useState<Measured>(() => ({
    scale: fontScale,
    widths: new Map(),
  }));
  // A new font scale makes every width stale.
  if (measured.scale !== fontScale) setMeasured({ scale: fontScale, widths: new Map() });
  const widths = measured.scale === fontScale ? measured.widths : NO_WIDTHS;
  const crumbs = crumbsOf(folder);
  const first = firstShownCrumb(
    crumbs.map((crumb) => crumbWidth(crumb.name, widths.get(crumb.name), fontScale)),
    available,
  );
  const hidden = crumbs.slice(0, first);
  const shown = crumbs.slice(first);
  const unmeasured = [...new Set(crumbs.map((crumb) => crumb.name))].filter(
    (name) => !widths.has(name),
  );

  const onRowLayout = useCallback((event: LayoutChangeEvent) => {
    setAvailable(event.nativeEvent.layout.width);
  }, []);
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
              role="link"
              aria-label={crumb.name}
              aria-selected={current}
              aria-current={current ? 'page' : undefined}
              onPress={() => onOpen(crumb)}
              style={({ pressed }) => [crumbStyles.crumb, pressed && crumbStyles.pressed]}
            >
              <Text
                style={[crumbStyles.name, current ? crumbStyles.here : crumbStyles.link]}
                numberOfLines={1}
                ellipsizeMode="head"
              >
                {crumb.name}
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
