import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

// Colour and size tokens: screens use these, never raw values.
export const colors = {
  primary: '#0569de',
  primaryLight: '#5b9ff0',
  background: '#ffffff',
  rowBackground: '#f4f8fd',
  border: '#d0d0d0',
  text: '#222222',
  muted: '#6b6b6b',
  onPrimary: '#ffffff',
  inputText: 'green',
  success: '#2e7d32',
  warning: '#ef6c00',
  danger: '#c62828',
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 } as const;

export const fontSize = { small: 14, body: 16, input: 18, title: 20, large: 24 } as const;

export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: colors.primary, background: colors.background },
};
