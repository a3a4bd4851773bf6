// Stands in for react-native-web's Animated.FlatList and Animated.SectionList in the web build
// (see metro.config.js). Nothing in the app animates a list; rendering one says why it fails.
export default function AnimatedListNotInWebBuild() {
  throw new Error('Animated.FlatList and Animated.SectionList are left out of the web build');
}
