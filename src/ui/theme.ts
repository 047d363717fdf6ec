/*
 * Holds the styles that several screens share and passes the palette on, so that components can
 * take colours and styles from one module. The entries are built from palette colours when the
 * module loads and stay fixed afterwards.
 */
import { StyleSheet } from 'react-native';

import { colors } from '../base/palette';

export { colors, namelessRed, SCRIM, type ColorName } from '../base/palette';

/** Line icons are drawn thin everywhere. */
export const ICON_STROKE = 1.65;

/**
 * State entries such as highlight and disabled set a single property each and are meant to come
 * after a base entry in a style array, where the later value wins: icon followed by disabled keeps
 * its 48 by 48 box and only gains the 0.4 opacity.
 */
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
  /** a boxed text field, as sheets and editors show one */
  textField: {
    minHeight: 50,
    backgroundColor: colors.rail,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 12,
    paddingHorizontal: 14,
    color: colors.text,
    fontSize: 16,
  },
  highlight: { backgroundColor: colors.selected },
  disabled: { opacity: 0.4 },
});
