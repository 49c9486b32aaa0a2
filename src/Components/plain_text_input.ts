/**
 * Props for fields where a phone keyboard must not "help": no corrections, capitals or smart
 * punctuation. A search matches case as typed, and a keyboard capitalises a field's first letter.
 */
export const plainTextInput = {
  autoComplete: 'off',
  autoCorrect: 'off',
  autoCapitalize: 'off',
  spellCheck: false,
} as const;
