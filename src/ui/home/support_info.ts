import Constants from 'expo-constants';

/** Shown until the maker's own lines are set in app.json as `expo.extra.supportPhone` and `expo.extra.orderPhone`. */
export const PLACEHOLDER_PHONES: readonly [string, string] = ['0 (000) 000 00 00', '0 (000) 000 00 01'];

/** The support and order lines from the app's configuration; a missing or blank value keeps its placeholder. */
export function configuredPhones(extra: unknown = Constants.expoConfig?.extra): readonly [string, string] {
  const config = typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>) : {};
  const pick = (value: unknown, fallback: string): string =>
    typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
  return [pick(config['supportPhone'], PLACEHOLDER_PHONES[0]), pick(config['orderPhone'], PLACEHOLDER_PHONES[1])];
}

/** The maker's support and order lines, shown on the home footer and the help page. */
export const SUPPORT_PHONES = configuredPhones();
export const PHONE_SEPARATOR = '  &  ';
export const SUPPORT_PHONES_TEXT = SUPPORT_PHONES.join(PHONE_SEPARATOR);
export const VERSION_TEXT = 'V1.1.1';

/** The dialler's address for a number as people write it: digits and a leading "+" only. */
export function dialUrl(phone: string): string {
  const plus = phone.trim().startsWith('+') ? '+' : '';
  return `tel:${plus}${phone.replace(/\D/g, '')}`;
}
