/*
 * Mounts the file screen inside the gesture and safe-area providers and hands it the platform
 * loader as a prop. PlatformLayer follows it as a sibling, so by default it draws over the screen
 * where the two overlap.
 */
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { colors } from './src/ui/theme';
import { loadPlatform, PlatformLayer } from './src/platform/current';
import { FilesScreen } from './src/app/FilesScreen';

export default function App() {
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <StatusBar style="light" />
        <SafeAreaView style={styles.root} edges={['top', 'right', 'bottom', 'left']}>
          <View style={styles.root}>
            <FilesScreen loadPlatform={loadPlatform} />
            <PlatformLayer />
          </View>
        </SafeAreaView>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/**
 * SafeAreaView's inset padding takes this background too, so the strips beside the content share
 * its colour.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.rail },
});
