/** The display's colour constants that views set from code. */
export const AppColors = {
  /** 0xFFE0E0E0: the payment page's total box. */
  lightGrey: '#e0e0e0',
} as const;
