import { defaultTheme, type RaThemeOptions } from 'react-admin';

// A focus ring that reads on white and on the page's grey (6.7:1), white on the navy bar.
const focusRing = { outline: '3px solid #1D4ED8', outlineOffset: '2px' };

const readable = { opacity: 1, color: '#5B6474' };

// The church palette of the member app: navy and gold. Every colour that carries text (a chip,
// a button, a message) stays at 4.5:1 or more against what it is written on.
export const theme: RaThemeOptions = {
  ...defaultTheme,
  palette: {
    primary: { main: '#172554' },
    secondary: { main: '#8C6A34' },
    error: { main: '#C2414B' },
    success: { main: '#217A52' },
    warning: { main: '#B45309' },
    background: { default: '#F8F9FB' },
    text: { primary: '#172033', secondary: '#5B6474' },
  },
  typography: { fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif' },
  components: {
    ...defaultTheme.components,
    MuiCssBaseline: {
      styleOverrides: {
        // Keyboard users see where they are; a mouse click draws no ring.
        // `html` outweighs MUI's own `outline: 0` on its buttons and links.
        'html *:focus-visible': focusRing,
        '.MuiAppBar-root *:focus-visible': { outlineColor: '#fff' },
        // The menu clips what is drawn outside its items: their ring goes inside.
        '.MuiMenuItem-root:focus-visible': { outlineOffset: '-3px' },
      },
    },
    MuiAppBar: {
      styleOverrides: { colorSecondary: { backgroundColor: '#172554', color: '#fff' } },
    },
    // A locked field's note says why it is locked: it has to stay readable.
    MuiFormHelperText: {
      styleOverrides: { root: { '&.Mui-disabled': { color: '#5B6474' } } },
    },
    // With the browser's text made larger a menu entry wraps (a long word too) instead of
    // ending in "…" in the menu's fixed width.
    RaMenuItemLink: {
      styleOverrides: {
        root: {
          whiteSpace: 'normal',
          '& .MuiTypography-noWrap': { whiteSpace: 'normal', overflowWrap: 'anywhere' },
        },
      },
    },
    // React-admin writes the messages of its empty lists and rare pages (not found, access
    // denied, loading, error) faded or in the disabled grey, under 3:1.
    RaEmpty: { styleOverrides: { root: { '& .RaEmpty-message': readable } } },
    RaNotFound: { styleOverrides: { root: { '& .RaNotFound-message': readable } } },
    RaAccessDenied: { styleOverrides: { root: { '& .RaAccessDenied-message': readable } } },
    RaAuthenticationError: {
      styleOverrides: { root: { '& .RaAuthenticationError-message': readable } },
    },
    RaLoading: { styleOverrides: { root: { '& .RaLoading-message': readable } } },
    RaError: { styleOverrides: { root: { opacity: 1, color: '#5B6474' } } },
  },
};
