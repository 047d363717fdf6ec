// The welcome screen: a greeting on a palette of its own, two shell-style buttons that lead to the
// bookmarked folders or home, and an optional artwork layer in the lower right corner.

import { useState } from 'react';
import {
  Image,
  type LayoutChangeEvent,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import Animated from 'react-native-reanimated';

import { welcomeColors } from '../base/palette';
import { useActions, useScreen } from '../screen/useScreen';
import { PullToRefresh } from '../views/PullToRefresh';

/**
 * The bundler resolves `require` for images at build time, so each path must be a literal string
 * and cannot be put together at run time.
 */
const artworkPicture = require('../../assets/welcome/wadi-el-hol.png');
const washPicture = require('../../assets/welcome/wash.png');
/**
 * Drawn in this order in one centered row. With the two gaps of 25 they need 40 + 96 + 61 + 50 =
 * 247, which fits the 272 left on a screen 320 wide after the column's side padding of 24 each.
 */
const marks = [
  { picture: require('../../assets/welcome/mark-left.png'), width: 40, height: 51 },
  { picture: require('../../assets/welcome/mark-product.png'), width: 96, height: 36 },
  { picture: require('../../assets/welcome/mark-right.png'), width: 61, height: 33 },
];
/** The artwork's own proportions, width over height. */
const ARTWORK_ASPECT = 600 / 260;

/**
 * Everything the welcome screen needs from outside. `sandrel` changes only the spoken label of the
 * home button; where that button leads is up to `onHome`.
 */
export interface WelcomeProps {
  artwork: boolean;
  sandrel: boolean;
  onPlaces: () => void;
  onHome: () => void;
  onRefresh: () => void;
}

/** The welcome screen as the frame shows it. */
export function ShownWelcome() {
  const actions = useActions();
  // The `inscriptions` preference is what turns the artwork on; it is called `artwork` from here
  // on.
  const artwork = useScreen((s) => s.appState.preferences.inscriptions);
  const sandrel = useScreen((s) => s.appState.preferences.sandrel);
  return (
    <Welcome
      artwork={artwork}
      sandrel={sandrel}
      onPlaces={() => void actions.showTab('Places')}
      onHome={() => void actions.openHome()}
      onRefresh={() => void actions.refresh()}
    />
  );
}

/**
 * Reads no screen state, so it can be drawn from props alone. The artwork comes before the scroll
 * view and therefore lies behind it, staying put while the text scrolls. `PullToRefresh` hands
 * over props through its child function, and they must be spread on the scroll view for the pull
 * to be noticed.
 */
export function Welcome({ artwork, sandrel, onPlaces, onHome, onRefresh }: WelcomeProps) {
  return (
    <View style={welcomeStyles.surface}>
      {artwork ? <Artwork /> : null}
      <PullToRefresh onRefresh={onRefresh}>
        {(pull) => (
          <Animated.ScrollView
            {...pull}
            showsVerticalScrollIndicator={false}
            contentContainerStyle={welcomeStyles.scroll}
          >
            <View style={welcomeStyles.column}>
              <View
                style={welcomeStyles.marks}
                aria-hidden
                importantForAccessibility="no-hide-descendants"
              >
                {marks.map((mark, at) => (
                  <Image
                    key={at}
                    source={mark.picture}
                    resizeMode="contain"
                    style={{ width: mark.width, height: mark.height }}
                  />
                ))}
              </View>
              <Text role="heading" style={welcomeStyles.title}>
                Welcome to Ilvo.
              </Text>
              <Text style={welcomeStyles.question}>Where are you?</Text>
              <View style={welcomeStyles.buttons}>
                <ShellButton caption="cd" label="cd, bookmarked folders" onPress={onPlaces} />
                <ShellButton
                  caption="~"
                  label={sandrel ? '~, Sandrel Mode folder' : '~, device home'}
                  onPress={onHome}
                />
              </View>
              <Text style={welcomeStyles.line}>Ah! There you are.</Text>
              <Text style={welcomeStyles.line}>Hey Tobrik, can I stay with you for a bit?</Text>
            </View>
          </Animated.ScrollView>
        )}
      </PullToRefresh>
    </View>
  );
}

/**
 * The caption is a bare shell token such as "~", which says little when read aloud, so `label`
 * carries the spoken name.
 */
function ShellButton({
  caption,
  label,
  onPress,
}: {
  caption: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      onPress={onPress}
      style={({ pressed }) => [welcomeStyles.button, pressed && welcomeStyles.pressed]}
    >
      <Text style={welcomeStyles.caption}>{caption}</Text>
    </Pressable>
  );
}

/** Where the artwork stands: whole inside its box, against the box's lower right corner. */
export function artworkFrame(width: number, height: number) {
  // The box is 88% of the width, at most 600, by 38% of the height. An area of 400 by 800 gives
  // 352 by 304.
  const box = { width: Math.min(width * 0.88, 600), height: height * 0.38 };
  // If the box is wider in proportion than the picture, its height is the limit, otherwise its
  // width. The box of 352 by 304 has a ratio of about 1.16, below 2.31, so the picture becomes 352
  // by about 152.5. An area of 1000 by 400 gives a box of 600 by 152, ratio 3.95, and the picture
  // becomes about 351 by 152.
  const fitted =
    box.width / box.height > ARTWORK_ASPECT
      ? { width: box.height * ARTWORK_ASPECT, height: box.height }
      : { width: box.width, height: box.width / ARTWORK_ASPECT };
  // The offsets are measured from the area's edges, so the style using this frame must be
  // positioned absolutely, as `welcomeStyles.artwork` is.
  return { ...fitted, right: 13, bottom: 13 };
}

/** The wash and the picture: drawn behind the content, deaf to touches and to screen readers. */
function Artwork() {
  // Null until the first layout. The wash is sized in percentages and shows at once, while the
  // picture has to wait for real numbers.
  const [area, setArea] = useState<{ width: number; height: number } | null>(null);
  const measure = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Returning the previous object when the size is unchanged lets React skip the update, so
    // repeated layout events cost no redraw of the picture.
    setArea((last) =>
      last && last.width === width && last.height === height ? last : { width, height },
    );
  };
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      onLayout={measure}
    >
      {/* Stretched, its circle becomes the ellipse of the area's proportions. */}
      <Image source={washPicture} resizeMode="stretch" style={welcomeStyles.wash} />
      {area ? (
        <Image
          testID="welcome-artwork"
          source={artworkPicture}
          resizeMode="contain"
          style={[welcomeStyles.artwork, artworkFrame(area.width, area.height)]}
        />
      ) : null}
    </View>
  );
}

/**
 * Menlo is named for iOS, where `monospace` is not a font family; Android and the web take the
 * generic name.
 */
const mono = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

/**
 * `flexGrow: 1` makes the scroll content fill at least the whole view, even when the text is
 * short. The column stops growing at 680 and is centered beyond that.
 */
const welcomeStyles = StyleSheet.create({
  surface: { flex: 1, overflow: 'hidden', backgroundColor: welcomeColors.surface },
  wash: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  artwork: { position: 'absolute', opacity: 0.31 },
  scroll: { flexGrow: 1 },
  column: {
    width: '100%',
    maxWidth: 680,
    alignSelf: 'center',
    paddingHorizontal: 24,
    paddingTop: 30,
    paddingBottom: 35,
  },
  marks: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 25,
    marginBottom: 20,
  },
  title: { fontSize: 33, fontWeight: '700', letterSpacing: -0.9, color: welcomeColors.title },
  question: { marginTop: 15, fontSize: 18, fontWeight: '600', color: welcomeColors.title },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 32, marginBottom: 31 },
  button: {
    minWidth: 64,
    minHeight: 49,
    borderRadius: 7,
    borderWidth: 1,
    borderColor: welcomeColors.buttonBorder,
    backgroundColor: welcomeColors.button,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  pressed: { backgroundColor: welcomeColors.buttonPressed },
  caption: { fontFamily: mono, fontSize: 22, color: welcomeColors.buttonText },
  line: { fontSize: 16, lineHeight: 25, marginBottom: 20, color: welcomeColors.lines },
});
