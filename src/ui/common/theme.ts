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

/** The colour emoji fonts of the common platforms. */
const COLOUR_EMOJI_FAMILIES = '"Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", "Segoe UI Symbol"';
const EMOJI_FAMILY = 'Dadizi Emoji';

/**
 * The colour emoji fonts under one name, limited to the characters shown as emoji by default: first
 * in the stack, they win over text fonts that carry plain emoji glyphs (smileys), while digits, # and *,
 * bullets and other symbols keep the text font.
 */
const emojiFontFace = `@font-face {
  font-family: "${EMOJI_FAMILY}";
  src: local("Noto Color Emoji"), local("NotoColorEmoji"), local("Apple Color Emoji"), local("Segoe UI Emoji");
  unicode-range: U+231A-231B, U+23E9-23EC, U+23F0, U+23F3, U+25FD-25FE, U+2614-2615, U+2648-2653, U+267F, U+2693,
    U+26A1, U+26AA-26AB, U+26BD-26BE, U+26C4-26C5, U+26CE, U+26D4, U+26EA, U+26F2-26F3, U+26F5, U+26FA, U+26FD, U+2705,
    U+270A-270B, U+2728, U+274C, U+274E, U+2753-2755, U+2757, U+2795-2797, U+27B0, U+27BF, U+2B1B-2B1C, U+2B50, U+2B55,
    U+200D, U+20E3, U+FE0F, U+1F000-1FAFF, U+E0020-E007F;
}`;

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
    fontFamily: `"${EMOJI_FAMILY}", Roboto, "Segoe UI", system-ui, -apple-system, ${COLOUR_EMOJI_FAMILIES}, sans-serif`,
    button: { textTransform: 'none', fontWeight: 700 },
  },
  components: {
    // Buttons take the system's control font unless told otherwise: emoji on icon buttons need the stack.
    MuiCssBaseline: { styleOverrides: `${emojiFontFace}\nbutton { font-family: inherit; }` },
    MuiButton: { styleOverrides: { root: { borderRadius: 14, minHeight: 48 } } },
    MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
    MuiTooltip: { defaultProps: { enterTouchDelay: 400 } },
  },
});
