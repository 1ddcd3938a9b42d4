// Colour and size tokens: screens use these, never raw values.
export const colors = {
  primary: '#0569de',
  // lighter than primary, still 4.6:1 under white text
  primaryLight: '#1f71e0',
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

// A card lifted off the page: Android's elevation and the shadow other platforms draw instead.
export const raised = {
  elevation: 2,
  shadowColor: colors.text,
  shadowOpacity: 0.12,
  shadowRadius: 3,
  shadowOffset: { width: 0, height: 1 },
} as const;

// The smallest touch target, in dp, for anything pressable.
export const touch = { min: 48 } as const;
