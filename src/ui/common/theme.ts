import { createTheme } from '@mui/material/styles';
import { brandColors } from './colors';

type BrandPalette = { [K in keyof typeof brandColors]: string };

declare module '@mui/material/styles' {
  interface Palette {
    brand: BrandPalette;
  }
  interface PaletteOptions {
    brand?: BrandPalette;
  }
}

/** A brand entry in the palette whose MUI colour channels are computed, not declared. */
function brandPalette(): BrandPalette {
  // Spread into a fresh object: MUI annotates palette objects in place.
  return { ...brandColors };
}

/** The app's dark theme; every colour is also a CSS variable (`--mui-palette-brand-*`). */
export const dadiziTheme = createTheme({
  cssVariables: true,
  palette: {
    mode: 'dark',
    primary: { main: brandColors.green, contrastText: brandColors.activeIcon },
    secondary: { main: brandColors.gold },
    error: { main: brandColors.red },
    warning: { main: brandColors.amber },
    success: { main: brandColors.green },
    background: { default: brandColors.night, paper: brandColors.surface },
    text: { primary: brandColors.light, secondary: brandColors.grey },
    brand: brandPalette(),
  },
  shape: { borderRadius: 14 },
  typography: {
    // Colour emoji families after the text fonts, so reactions and pickers never fall back to empty boxes
    // and digits keep the text font.
    fontFamily: 'Roboto, "Segoe UI", system-ui, -apple-system, "Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", "Segoe UI Symbol", sans-serif',
    button: { textTransform: 'none', fontWeight: 700 },
  },
  components: {
    MuiButton: { styleOverrides: { root: { borderRadius: 14, minHeight: 48 } } },
    MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
    MuiTooltip: { defaultProps: { enterTouchDelay: 400 } },
  },
});
