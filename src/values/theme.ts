// Shared look of every screen and of the web alert: one dark accent, a light
// page, large type and touch targets a thumb can hit. Screens and the web alert
// take their colours, spacing and type sizes from here and keep only their own
// layout in their StyleSheet. It sits with the values so that the platform's
// alert may import it as the screens do.

export const colors = {
  /** The one accent: the filled main action of a screen, links, chosen outlines. */
  accent: '#1f3a5f',
  onAccent: '#ffffff',
  /** The light fill of a chosen option. */
  accentTint: '#e3ecf7',
  background: '#f5f6f8',
  surface: '#ffffff',
  muted: '#e6e9ee',
  border: '#cfd5de',
  text: '#1b1f24',
  textSecondary: '#566070',
  /** At least 4.5:1 against a field, the tinted one of a refused value too. */
  placeholder: '#626b79',
  link: '#1f3a5f',
  danger: '#a3262e',
  dangerTint: '#fdeff0',
  disabledText: '#8a93a0',
  /** Dims the page behind a dialog. */
  scrim: 'rgba(0, 0, 0, 0.45)',
} as const;

export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
} as const;

export const type = {
  title: 28,
  subtitle: 17,
  heading: 20,
  subheading: 18,
  body: 17,
  label: 16,
  small: 16,
} as const;

export const radius = {
  sm: 8,
  md: 12,
} as const;

/** The smallest height of anything pressable or editable. */
export const touchTarget = 48;
