/** The display's colour constants. */
export const AppColors = {
  /** 0xFFE0E0E0: the payment page's total box. */
  lightGrey: '#e0e0e0',
  /** 0xFF495057: the pages' ordinary text. */
  darkGrey: '#495057',
  red: '#f44336',
  black: '#000000',
  white: '#ffffff',
} as const;
