import { StyleSheet, Text, View } from 'react-native';

import type { Entry } from '../storage';
import { colors, styles } from '../ui/theme';
import { formatDate } from '../views/entryDetails';

export { formatDate };

/** A number grouped by the locale's rules, with at most one digit after the decimal separator. */
export function formatNumber(value: number, locale?: string): string {
  return new Intl.NumberFormat(locale, { maximumFractionDigits: 1 }).format(value);
}

const UNITS = ['B', 'KiB', 'MiB', 'GiB', 'TiB'] as const;

/** "0 bytes", "1 byte", "1.5 KiB (1,536 bytes)"; TiB is the largest unit. */
export function formatSize(size: number, locale?: string): string {
  const bytes = formatNumber(size, locale) + (size === 1 ? ' byte' : ' bytes');
  if (size < 1024) return bytes;
  // Counted rather than taken from a logarithm, which can fall just short at an exact power.
  let index = 0;
  while (index < UNITS.length - 1 && size >= 1024 ** (index + 1)) index += 1;
  return `${formatNumber(size / 1024 ** index, locale)} ${UNITS[index]} (${bytes})`;
}

export function typeText(entry: Entry): string {
  if (entry.folder) return 'Folder';
  return entry.mime === 'application/octet-stream' ? 'File' : entry.mime;
}

/** The names from the location root down to the entry. */
export function locationText(entry: Entry): string {
  const names: string[] = [];
  for (let at: Entry | null = entry; at; at = at.parent) names.push(at.name);
  return names.reverse().join(' / ');
}

export interface PropertyRow {
  readonly label: string;
  readonly value: string;
}

/** The facts shown for the entry, leaving out those it lacks. */
export function propertyRows(
  entry: Entry,
  itemCount: number | null | undefined,
  locale?: string,
): PropertyRow[] {
  const rows: PropertyRow[] = [
    { label: 'Name', value: entry.name },
    { label: 'Location', value: locationText(entry) },
    { label: 'Type', value: typeText(entry) },
  ];
  if (entry.folder && typeof itemCount === 'number') {
    const unit = itemCount === 1 ? ' item' : ' items';
    rows.push({ label: 'Contents', value: formatNumber(itemCount, locale) + unit });
  }
  // A folder's own size and time say little about what it holds (some listings report them).
  if (entry.folder) return rows;
  const { size, modified } = entry;
  if (typeof size === 'number' && Number.isFinite(size) && size >= 0) {
    rows.push({ label: 'Size', value: formatSize(size, locale) });
  }
  if (typeof modified === 'number' && Number.isFinite(new Date(modified).getTime())) {
    rows.push({ label: 'Modified', value: formatDate(modified, locale) });
  }
  return rows;
}

export interface FilePropertiesProps {
  entry: Entry;
  /** a folder's item count, none until it has been counted */
  itemCount?: number | null;
}

/** The table of facts about one entry, in one card. */
export function FileProperties({ entry, itemCount }: FilePropertiesProps) {
  const rows = propertyRows(entry, itemCount);
  return (
    <View style={styles.group}>
      {rows.map((row, index) => (
        <View
          key={row.label}
          style={[propertyStyles.row, index < rows.length - 1 && propertyStyles.divided]}
        >
          <Text style={styles.label}>{row.label}</Text>
          <Text style={propertyStyles.value} selectable>
            {row.value}
          </Text>
        </View>
      ))}
    </View>
  );
}

const propertyStyles = StyleSheet.create({
  row: { paddingHorizontal: 16, paddingVertical: 12, gap: 4 },
  divided: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  value: { fontSize: 15, lineHeight: 21, color: colors.text },
});
