// Where the library sheets meet the shared keyboard inset; 0 until that reaches these sheets.

/** The on-screen keyboard's height in px, which the sheets keep clear. */
export function useSheetKeyboardInset(): number {
  return 0;
}
