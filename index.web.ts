// The browser's start. `@expo/metro-runtime` comes first, as in expo-router's own entry. The
// libraries the first render needs are then run a few modules a task, in the order they lean on
// one another, so that a slow phone keeps answering while they run; only then is the
// pre-rendered page hydrated. On their own they would run in one long task as the script loads.
import '@expo/metro-runtime';

/* eslint-disable @typescript-eslint/no-require-imports */
const libraries: (() => unknown)[] = [
  () => require('react-dom/client'),
  // react-native-web's parts one by one, in the order of its index, then the index itself; where
  // one part alone would take long, the modules it leans on come first, in its own order.
  () => require('react-native-web/dist/modules/AccessibilityUtil'),
  () => require('react-native-web/dist/exports/StyleSheet/compiler'),
  () => require('react-native-web/dist/exports/StyleSheet/dom'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/modules/createDOMProps'),
  () => require('react-native-web/dist/exports/createElement'),
  () => require('react-native-web/dist/exports/findNodeHandle'),
  () => require('react-native-web/dist/exports/processColor'),
  () => require('react-native-web/dist/exports/render'),
  () => require('react-native-web/dist/exports/unmountComponentAtNode'),
  () => require('react-native-web/dist/exports/NativeModules'),
  () => require('react-native-web/dist/exports/AccessibilityInfo'),
  () => require('react-native-web/dist/exports/Alert'),
  () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList'),
  () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage'),
  () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView'),
  () =>
    require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList'),
  () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedText'),
  () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedView'),
  () => require('react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/Appearance'),
  () => require('react-native-web/dist/exports/AppRegistry'),
  () => require('react-native-web/dist/exports/AppState'),
  () => require('react-native-web/dist/exports/AssetRegistry'),
  () => require('react-native-web/dist/exports/BackHandler'),
  () => require('react-native-web/dist/exports/Clipboard'),
  () => require('react-native-web/dist/exports/Dimensions'),
  () => require('react-native-web/dist/exports/Easing'),
  () => require('react-native-web/dist/exports/Keyboard'),
  () => require('react-native-web/dist/exports/InteractionManager'),
  () => require('react-native-web/dist/exports/LayoutAnimation'),
  () => require('react-native-web/dist/exports/Linking'),
  () => require('react-native-web/dist/exports/NativeEventEmitter'),
  () => require('react-native-web/dist/exports/PanResponder'),
  () => require('react-native-web/dist/exports/PixelRatio'),
  () => require('react-native-web/dist/exports/Platform'),
  () => require('react-native-web/dist/exports/Share'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/UIManager'),
  () => require('react-native-web/dist/exports/Vibration'),
  () => require('react-native-web/dist/exports/ActivityIndicator'),
  () => require('react-native-web/dist/exports/Button'),
  () => require('react-native-web/dist/exports/CheckBox'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('react-native-web/dist/exports/ImageBackground'),
  () => require('react-native-web/dist/exports/InputAccessoryView'),
  () => require('react-native-web/dist/exports/KeyboardAvoidingView'),
  () => require('react-native-web/dist/exports/Modal'),
  () => require('react-native-web/dist/exports/Picker'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('react-native-web/dist/exports/ProgressBar'),
  () => require('react-native-web/dist/exports/RefreshControl'),
  () => require('react-native-web/dist/exports/SafeAreaView'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/SectionList'),
  () => require('react-native-web/dist/exports/StatusBar'),
  () => require('react-native-web/dist/exports/Switch'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-web/dist/exports/Touchable'),
  () => require('react-native-web/dist/exports/TouchableHighlight'),
  () => require('react-native-web/dist/exports/TouchableNativeFeedback'),
  () => require('react-native-web/dist/exports/TouchableOpacity'),
  () => require('react-native-web/dist/exports/TouchableWithoutFeedback'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/VirtualizedList'),
  () => require('react-native-web/dist/exports/YellowBox'),
  () => require('react-native-web/dist/exports/LogBox'),
  () => require('react-native-web/dist/exports/DeviceEventEmitter'),
  () => require('react-native-web/dist/exports/useColorScheme'),
  () => require('react-native-web/dist/exports/useLocaleContext'),
  () => require('react-native-web/dist/exports/useWindowDimensions'),
  () => require('react-native-web'),
  () => require('react-native-safe-area-context'),
  () => require('expo-constants'),
  () => require('expo-font'),
  () => require('expo-linking'),
  () => require('expo-router/build/react-navigation/routers/index.js'),
  () => require('expo-router/build/react-navigation/core/index.js'),
  () => require('expo-router/build/react-navigation/elements/Background'),
  () => require('expo-router/build/react-navigation/elements/Badge'),
  () => require('expo-router/build/react-navigation/elements/Button'),
  () => require('expo-router/build/react-navigation/elements/Header/Header'),
  () => require('expo-router/build/react-navigation/elements/Header/HeaderBackButton'),
  () => require('expo-router/build/react-navigation/elements/Label/Label'),
  () => require('expo-router/build/react-navigation/elements/MissingIcon'),
  () => require('expo-router/build/react-navigation/elements/PlatformPressable'),
  () => require('expo-router/build/react-navigation/elements/SafeAreaProviderCompat'),
  () => require('expo-router/build/react-navigation/elements/Screen'),
  () => require('expo-router/build/react-navigation/elements/Text'),
  () => require('expo-router/build/react-navigation/elements/index.js'),
  () => require('expo-router/build/react-navigation/native/index.js'),
  () => require('expo-router/build/react-navigation/native-stack/index.js'),
  () => require('expo-router/build/fork/NavigationContainer'),
  () => require('expo-router/build/global-state/router-store'),
  () => require('expo-router/build/link/preview/LinkPreviewContext'),
  () => require('expo-router/build/primitives'),
  () => require('expo-router/build/views/RootUnmatched'),
  () => require('expo-router/build/views/Sitemap'),
  () => require('expo-router/build/views/Splash'),
  () => require('expo-router/build/ExpoRoot'),
  () => require('./src/screens/EntryRoot.web'),
];
/* eslint-enable @typescript-eslint/no-require-imports */

// Typed here: the root's declarations, read from this file first, would merge Metro's globals
// (`process`) ahead of Node's for the whole project.
type Root = { App: import('react').ComponentType };
type Render = typeof import('expo-router/build/renderRootComponent');

/** How long one task may run modules before it lets the browser in. */
const SLICE_MS = 8;

/** A task of its own, without the clamping that nested timers get. */
const nextTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });

async function start() {
  // The script's own task has compiled the whole bundle already: the libraries start in the next.
  let sliceEnd = 0;
  for (const run of libraries) {
    if (performance.now() > sliceEnd) {
      await nextTask();
      sliceEnd = performance.now() + SLICE_MS;
    }
    run();
  }
  await nextTask();
  // The same start as expo-router's entry, whose hydration is a transition: React yields between
  // the parts of the page as it hydrates them.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { App } = require('./src/screens/EntryRoot.web') as Root;
  const { renderRootComponent } = require('expo-router/build/renderRootComponent') as Render;
  /* eslint-enable @typescript-eslint/no-require-imports */
  renderRootComponent(App);
}

// A library that fails to load fails the start as it would have without the slicing.
start().catch((error: unknown) =>
  setTimeout(() => {
    throw error;
  }),
);
