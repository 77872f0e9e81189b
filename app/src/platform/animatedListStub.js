// Stands in, on the web, for react-native-web's Animated.FlatList and Animated.SectionList
// (see metro.config.js): nothing in the app animates a list, and the real ones would put the
// whole virtualized list into the first download. Plain FlatList is unaffected.
export default function AnimatedListUnavailable() {
  throw new Error('Animated.FlatList and Animated.SectionList are not part of the web build.');
}
