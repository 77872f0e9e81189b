import { createContext, type ReactNode, useContext } from 'react';
import { StyleSheet, useColorScheme } from 'react-native';
import { useWatchedService } from '../services/registry';
import { type ThemeMode, ThemeService } from '../services/themeService';
import { darkPalette, lightPalette, type Palette } from './palette';

export interface AppColors {
  dark: boolean;
  colors: Palette;
}

const light: AppColors = { dark: false, colors: lightPalette };
const dark: AppColors = { dark: true, colors: darkPalette };

/** Whether a mode draws dark, given the device's own scheme. */
export function isDark(mode: ThemeMode, device: string | null | undefined): boolean {
  return mode === 'dark' || (mode === 'system' && device === 'dark');
}

// Outside a provider (a part drawn on its own) the light palette applies.
const AppThemeContext = createContext<AppColors>(light);

/** Hands every screen the palette of the mode `ThemeService` holds; redraws when it changes. */
export function AppThemeProvider({ children }: { children: ReactNode }) {
  const mode = useWatchedService(ThemeService).mode;
  const device = useColorScheme();
  const value = isDark(mode, device) ? dark : light;
  return <AppThemeContext.Provider value={value}>{children}</AppThemeContext.Provider>;
}

/** The current theme's colour tokens and whether it is dark. */
export function useAppTheme(): AppColors {
  return useContext(AppThemeContext);
}

/**
 * A screen's style sheet built from the palette: `const useStyles = makeStyles((c) => ({ … }))`
 * at module level, `const styles = useStyles()` in the component. Each palette's sheet is made
 * once and kept.
 */
export function makeStyles<T extends StyleSheet.NamedStyles<T>>(
  build: (c: Palette) => T & StyleSheet.NamedStyles<T>,
): () => T {
  const made = new Map<Palette, T>();
  return function useStyles(): T {
    const { colors } = useAppTheme();
    let sheet = made.get(colors);
    if (!sheet) {
      sheet = StyleSheet.create(build(colors));
      made.set(colors, sheet);
    }
    return sheet;
  };
}
