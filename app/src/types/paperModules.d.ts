// Paper's own modules, imported one by one: its entry module would bring every component into
// the web bundle (tree shaking keeps them), and the app uses only the provider and the themes.
declare module 'react-native-paper/lib/module/core/PaperProvider' {
  import type { PaperProvider } from 'react-native-paper';
  const Provider: typeof PaperProvider;
  export default Provider;
}
declare module 'react-native-paper/lib/module/styles/fonts' {
  import type { configureFonts } from 'react-native-paper';
  const configure: typeof configureFonts;
  export default configure;
}
declare module 'react-native-paper/lib/module/styles/themes/v3/LightTheme' {
  export { MD3LightTheme } from 'react-native-paper';
}
declare module 'react-native-paper/lib/module/styles/themes/v3/DarkTheme' {
  export { MD3DarkTheme } from 'react-native-paper';
}
