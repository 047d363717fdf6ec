// Plain forms of the welcome greeting and the drawer, used until their full forms are in place.

import { PanelLeftClose } from 'lucide-react-native';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { holdModalLayer, LayerRank } from '../platform/modalLayers';

import { drawerWidth } from '../screen/state';
import { useActions, useScreen } from '../screen/useScreen';
import { IconButton } from '../ui/controls';
import { colors, styles } from '../ui/theme';

export function WelcomeStandIn() {
  const actions = useActions();
  const sandrel = useScreen((s) => s.appState.preferences.sandrel);
  return (
    <View style={listStyles.welcome}>
      <Text role="heading" style={listStyles.welcomeTitle}>
        Welcome to Ilvo.
      </Text>
      <Text style={styles.message}>Where are you?</Text>
      <View style={listStyles.welcomeButtons}>
        <Pressable
          role="button"
          aria-label="cd, bookmarked folders"
          onPress={() => void actions.showTab('Places')}
          style={({ pressed }) => [styles.button, pressed && listStyles.pressed]}
        >
          <Text style={styles.buttonText}>cd</Text>
        </Pressable>
        <Pressable
          role="button"
          aria-label={sandrel ? '~, Sandrel Mode folder' : '~, device home'}
          onPress={() => void actions.openHome()}
          style={({ pressed }) => [styles.button, pressed && listStyles.pressed]}
        >
          <Text style={styles.buttonText}>~</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The drawer's place: its tab row and close controls, without its panels yet. */
export function DrawerStandIn({ width }: { width: number }) {
  const actions = useActions();
  const open = useScreen((s) => s.drawerOpen);
  if (!open) return null;
  return <OpenDrawer width={width} onClose={actions.closeDrawer} />;
}

function OpenDrawer({ width, onClose }: { width: number; onClose: () => void }) {
  const layer = useRef<View>(null);
  const panel = useRef<View>(null);
  useEffect(() => {
    const before = typeof document === 'undefined' ? null : document.activeElement;
    const release = holdModalLayer(layer.current, LayerRank.drawer);
    (panel.current as { focus?: (options: object) => void } | null)?.focus?.({
      preventScroll: true,
    });
    return () => {
      release();
      if (before instanceof HTMLElement && before.isConnected)
        before.focus({ preventScroll: true });
    };
  }, []);
  const size = drawerWidth(width);
  return (
    <View ref={layer} style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Pressable
        role="button"
        aria-label="Dismiss file drawer"
        onPress={onClose}
        style={[listStyles.scrim, { left: size }]}
      />
      <View ref={panel} tabIndex={-1} style={[listStyles.drawer, { width: size }]}>
        <View style={listStyles.drawerTabs}>
          <Text style={listStyles.drawerTab}>~/bin</Text>
          <IconButton icon={PanelLeftClose} label="Close ~/bin" onPress={onClose} />
        </View>
      </View>
    </View>
  );
}

const listStyles = StyleSheet.create({
  welcome: {
    flex: 1,
    backgroundColor: '#2e373e',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  welcomeTitle: { fontSize: 33, fontWeight: '700', letterSpacing: -0.9, color: '#e1d5b9' },
  welcomeButtons: { flexDirection: 'row', gap: 12 },
  pressed: { opacity: 0.8 },
  scrim: { position: 'absolute', top: 0, bottom: 0, right: 0, backgroundColor: '#0008' },
  drawer: { position: 'absolute', top: 0, bottom: 0, left: 0, backgroundColor: colors.rail },
  drawerTabs: {
    minHeight: 53,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  drawerTab: { flex: 1, fontSize: 18, fontWeight: '700', color: colors.lavender },
});
