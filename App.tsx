import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { loadPlatform, PlatformLayer } from './src/platform/current';
import { FilesScreen } from './src/screen/FilesScreen';

const RAIL = '#17171c';

export default function App() {
  return (
    <SafeAreaProvider>
      <StatusBar style="light" />
      <SafeAreaView style={styles.root} edges={['top', 'right', 'bottom', 'left']}>
        <View style={styles.root}>
          <FilesScreen loadPlatform={loadPlatform} />
          <PlatformLayer />
        </View>
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: RAIL },
});
