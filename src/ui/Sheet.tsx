import { X } from 'lucide-react-native';
import { useEffect, useState, type ReactNode } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';

import { IconButton } from './controls';
import { BottomSheet, SheetDragArea } from './BottomSheet';
import { colors } from './theme';

export interface SheetProps {
  open: boolean;
  title: string;
  onClose: () => void;
  children?: ReactNode;
  tall?: boolean;
  /** the sheet holds a name form; such a sheet is always tall */
  editingName?: boolean;
  wrapTitle?: boolean;
}

/** The screen's one bottom sheet: a header with the title and a close button over a scrolling body. */
export function Sheet({
  open,
  title,
  onClose,
  children,
  tall = false,
  editingName = false,
  wrapTitle = false,
}: SheetProps) {
  const keyboard = useKeyboardHeight();
  return (
    <BottomSheet open={open} tall={tall || editingName} background={colors.panel} onClose={onClose}>
      <View style={sheetStyles.ground}>
        <SheetDragArea>
          <View style={sheetStyles.header}>
            <Text
              role="heading"
              style={sheetStyles.title}
              numberOfLines={wrapTitle ? undefined : 1}
              ellipsizeMode="tail"
            >
              {title}
            </Text>
            <IconButton icon={X} label="Close menu" onPress={onClose} />
          </View>
        </SheetDragArea>
        {/* A new identity between name forms and menus, so neither inherits the other's scroll
            position or focus. */}
        <ScrollView
          key={editingName ? 'name' : 'menu'}
          style={sheetStyles.body}
          contentContainerStyle={[sheetStyles.content, { paddingBottom: 24 + keyboard }]}
          keyboardShouldPersistTaps="handled"
          nestedScrollEnabled
        >
          {children}
        </ScrollView>
      </View>
    </BottomSheet>
  );
}

/** The on-screen keyboard's height while it is up (always 0 where there is none). */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setHeight(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

const sheetStyles = StyleSheet.create({
  ground: { flex: 1, backgroundColor: colors.panel },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 20,
    paddingRight: 8,
    paddingBottom: 6,
  },
  title: { flex: 1, minWidth: 0, fontSize: 21, fontWeight: '700', color: colors.text },
  body: { flex: 1 },
  content: { paddingHorizontal: 14, paddingTop: 6 },
});
