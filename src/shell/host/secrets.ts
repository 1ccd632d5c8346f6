// The system's encryption for the signed-in user, with which secrets are kept at rest. This shell
// reaches no such facility yet (no desktop Secret Service binding), so it offers none, and whoever
// keeps secrets refuses to store them rather than write them in the clear.

export interface SecretEncryption {
  /** The value encrypted for this user, as text fit for a file. */
  encrypt(value: string): string;
  /** The value back; throws when it cannot be decrypted here. */
  decrypt(stored: string): string;
}

/** The system's encryption, or null when it offers none. */
export function systemEncryption(): SecretEncryption | null {
  return null;
}
