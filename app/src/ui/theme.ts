/** Shared look: colours and sizes used across screens. */
export const colors = {
  accentBlue: '#0063D7',
  darkBlue: '#34406A',
  headerGrey: '#EFEFEF',
  divider: '#DADADA',
  captionGrey: '#979797',
  white: '#FFFFFF',
  black: '#000000',
  danger: '#E53935',
  backdrop: 'rgba(0,0,0,0.4)',
} as const;
