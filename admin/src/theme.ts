import { defaultTheme, type RaThemeOptions } from 'react-admin';

// The church palette of the member app: navy and gold.
export const theme: RaThemeOptions = {
  ...defaultTheme,
  palette: {
    primary: { main: '#172554' },
    secondary: { main: '#B08D57' },
    error: { main: '#C2414B' },
    success: { main: '#217A52' },
    warning: { main: '#D97706' },
    background: { default: '#F8F9FB' },
    text: { primary: '#172033', secondary: '#5B6474' },
  },
  typography: { fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif' },
  components: {
    ...defaultTheme.components,
    MuiAppBar: {
      styleOverrides: { colorSecondary: { backgroundColor: '#172554', color: '#fff' } },
    },
  },
};
