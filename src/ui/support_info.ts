/** The maker's support and order lines, shown on the home footer and the help page. */
export const SUPPORT_PHONES = ['0 (000) 000 00 00', '0 (000) 000 00 01'] as const;
export const SUPPORT_PHONES_TEXT = SUPPORT_PHONES.join('  &  ');
export const VERSION_TEXT = 'V1.1.1';
