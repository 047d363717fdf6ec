import { StyleSheet } from 'react-native';

/** The app's one dark palette; every colour on screen comes from here (the welcome pictures aside). */
export const colors = {
  background: '#1b1b20',
  rail: '#17171c',
  panel: '#24232a',
  raised: '#2b2932',
  line: '#37343e',
  text: '#eae7ef',
  muted: '#aaa6b5',
  lavender: '#c5b3f3',
  selected: '#3b304f',
  gold: '#d8bc86',
  danger: '#f0a7a7',
} as const;

export type ColorName = keyof typeof colors;

/** Text and caret of inline name fields, and the title of a document still bearing a quick name. */
export const namelessRed = '#e67e80';

/** Line icons are drawn thin everywhere. */
export const ICON_STROKE = 1.65;

export const styles = StyleSheet.create({
  group: {
    backgroundColor: colors.raised,
    borderRadius: 15,
    overflow: 'hidden',
    marginBottom: 12,
  },
  action: {
    minHeight: 53,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  actionLabel: { fontSize: 16, color: colors.text },
  detail: { fontSize: 13, lineHeight: 18, color: colors.muted, marginTop: 3 },
  label: { fontSize: 13, fontWeight: '600', color: colors.muted },
  message: {
    fontSize: 15,
    lineHeight: 23,
    color: colors.muted,
    marginHorizontal: 16,
    marginVertical: 8,
  },
  button: {
    minHeight: 48,
    borderRadius: 12,
    backgroundColor: colors.selected,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'flex-start',
    paddingHorizontal: 18,
  },
  buttonText: { fontSize: 15, fontWeight: '700', color: colors.lavender },
  icon: {
    width: 48,
    height: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  highlight: { backgroundColor: colors.selected },
  disabled: { opacity: 0.4 },
});

/** Dims the screen behind an open sheet (drawn with partial opacity). */
export const SCRIM = '#000000';
