import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { loadPlatform as loadCurrentPlatform } from '../platform/current';
import type { DirectoryCommand, Platform } from '../platform/types';
import { entryPath, type Entry } from '../storage/entries';
import { HomeBrowser, availableCommands } from './homeBrowser';

const palette = {
  background: '#1b1b20',
  rail: '#17171c',
  line: '#37343e',
  text: '#eae7ef',
  muted: '#aaa6b5',
  lavender: '#c5b3f3',
  selected: '#3b304f',
  gold: '#d8bc86',
  danger: '#f0a7a7',
};

function formatSize(size: number | null): string {
  if (size === null) return '';
  if (size < 1024) return `${size} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = size / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ${units[unit]}`;
}

function formatDate(modified: number | null): string {
  if (modified === null) return '';
  return new Date(modified).toLocaleDateString(undefined, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
  });
}

function detailOf(entry: Entry): string {
  if (entry.folder) return 'Folder';
  return [formatSize(entry.size), formatDate(entry.modified)].filter(Boolean).join(' · ');
}

function Glyph({ folder }: { folder: boolean }) {
  return folder ? (
    <View style={styles.glyph}>
      <View style={styles.folderTab} />
      <View style={styles.folderBody} />
    </View>
  ) : (
    <View style={styles.glyph}>
      <View style={styles.fileBody} />
    </View>
  );
}

function Row({ entry, onOpen }: { entry: Entry; onOpen: (entry: Entry) => void }) {
  return (
    <Pressable
      role="button"
      aria-label={entry.name}
      accessibilityHint={entry.folder ? 'Opens the folder' : undefined}
      onPress={() => onOpen(entry)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Glyph folder={entry.folder} />
      <View style={styles.rowText}>
        <Text style={styles.name} numberOfLines={1}>
          {entry.name}
        </Text>
        <Text style={styles.detail} numberOfLines={1}>
          {detailOf(entry)}
        </Text>
      </View>
    </Pressable>
  );
}

export interface FilesScreenProps {
  /** where the platform comes from; the app's own platform by default */
  loadPlatform?: () => Promise<Platform>;
}

/** The screen: the home folder's entries, folders to enter and a way back. */
export function FilesScreen({ loadPlatform = loadCurrentPlatform }: FilesScreenProps) {
  const [browser] = useState(() => new HomeBrowser(loadPlatform));
  const state = useSyncExternalStore(browser.subscribe, browser.getSnapshot, browser.getSnapshot);

  useEffect(() => {
    void browser.start();
    return () => browser.dispose();
  }, [browser]);

  useEffect(() => {
    const platform = state.ready ? browser.current() : null;
    if (!platform) return undefined;
    return platform.backButton.subscribe(browser.goBack);
  }, [browser, state.ready]);

  useEffect(() => {
    const shortcuts = state.ready ? browser.current()?.shortcuts : null;
    if (!shortcuts) return undefined;
    const leave = shortcuts.subscribe(browser.command);
    return () => {
      leave();
      shortcuts.setEnabled([]);
    };
  }, [browser, state.ready]);

  const commands = availableCommands(state).join(' ');
  useEffect(() => {
    browser
      .current()
      ?.shortcuts?.setEnabled(commands ? (commands.split(' ') as DirectoryCommand[]) : []);
  }, [browser, commands]);

  if (!state.ready || !state.folder) {
    return (
      <View style={styles.boot}>
        {state.booting ? (
          <ActivityIndicator color={palette.lavender} size="large" aria-label="Loading" />
        ) : (
          <>
            <Text style={styles.message} role="alert">
              {state.bootError || 'Could not open storage.'}
            </Text>
            <Pressable
              role="button"
              aria-label="Retry"
              onPress={() => void browser.retry()}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={styles.buttonText}>Retry</Text>
            </Pressable>
          </>
        )}
      </View>
    );
  }

  const { folder, listing } = state;
  const canGoBack = state.back.length > 0;
  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <Pressable
          role="button"
          aria-label="Back"
          aria-disabled={!canGoBack}
          disabled={!canGoBack}
          onPress={browser.goBack}
          style={({ pressed }) => [
            styles.icon,
            pressed && styles.pressed,
            !canGoBack && styles.disabled,
          ]}
        >
          <Text style={styles.iconText}>‹</Text>
        </Pressable>
        <View style={styles.headerText}>
          <Text role="heading" style={styles.title} numberOfLines={1}>
            {folder.name}
          </Text>
          <Text style={styles.path} numberOfLines={1}>
            {entryPath(folder) ?? folder.uri}
          </Text>
        </View>
      </View>
      {listing?.error !== undefined ? (
        <View style={styles.center}>
          <Text style={styles.error} role="alert">
            {listing.error}
          </Text>
          <Pressable
            role="button"
            aria-label="Retry"
            onPress={browser.reload}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.buttonText}>Retry</Text>
          </Pressable>
        </View>
      ) : !listing?.items ? (
        <View style={styles.center}>
          <ActivityIndicator color={palette.lavender} aria-label="Loading" />
        </View>
      ) : (
        <FlatList
          data={listing.items}
          keyExtractor={(entry) => entry.id}
          renderItem={({ item }) => <Row entry={item} onOpen={browser.open} />}
          aria-label={`Entries of ${folder.name}`}
          ListHeaderComponent={
            listing.items.length > 0 ? (
              <Text style={styles.count}>
                {listing.items.length === 1 ? '1 item' : `${listing.items.length} items`}
              </Text>
            ) : null
          }
          ListEmptyComponent={<Text style={styles.message}>This folder is empty.</Text>}
          contentContainerStyle={styles.list}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  boot: {
    flex: 1,
    backgroundColor: palette.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
  },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.rail,
    paddingHorizontal: 8,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.line,
  },
  headerText: { flex: 1, marginLeft: 4 },
  title: { color: palette.text, fontSize: 19, fontWeight: '700' },
  path: { color: palette.muted, fontSize: 13, marginTop: 2 },
  icon: {
    width: 48,
    height: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconText: { color: palette.lavender, fontSize: 30, lineHeight: 32, marginTop: -3 },
  list: { paddingBottom: 24 },
  count: {
    color: palette.muted,
    fontSize: 13,
    fontWeight: '600',
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 6,
  },
  row: {
    minHeight: 60,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.line,
  },
  rowText: { flex: 1, marginLeft: 14 },
  name: { color: palette.text, fontSize: 16 },
  detail: { color: palette.muted, fontSize: 13, lineHeight: 18, marginTop: 3 },
  glyph: { width: 28, height: 24, justifyContent: 'flex-end', alignItems: 'center' },
  folderTab: {
    position: 'absolute',
    top: 2,
    left: 2,
    width: 11,
    height: 5,
    borderTopLeftRadius: 2,
    borderTopRightRadius: 2,
    backgroundColor: palette.gold,
  },
  folderBody: { width: 26, height: 17, borderRadius: 3, backgroundColor: palette.gold },
  fileBody: {
    width: 18,
    height: 23,
    borderRadius: 3,
    borderWidth: 1.65,
    borderColor: palette.muted,
  },
  message: {
    color: palette.muted,
    fontSize: 15,
    lineHeight: 23,
    textAlign: 'center',
    paddingHorizontal: 16,
    paddingVertical: 24,
  },
  error: { color: palette.danger, fontSize: 15, lineHeight: 23, textAlign: 'center' },
  button: {
    minHeight: 48,
    paddingHorizontal: 20,
    borderRadius: 12,
    backgroundColor: palette.selected,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: palette.lavender, fontSize: 15, fontWeight: '700' },
  pressed: { backgroundColor: palette.selected },
  disabled: { opacity: 0.4 },
});
