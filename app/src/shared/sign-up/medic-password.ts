const RANDOM_BYTES = 18;

/**
 * The password a new medic account is created with: the operator's configured one, or else a random
 * one that nobody knows; granting access e-mails the medic a link to set his own.
 */
export function initialMedicPassword(configured: string | undefined, random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  if (configured) return configured;
  const bytes = random(new Uint8Array(RANDOM_BYTES));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_');
}
