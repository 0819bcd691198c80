/** A failure whose message is written for the user. */
export class VaultError extends Error {
  override name = 'VaultError';
}
