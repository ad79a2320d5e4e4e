/**
 * A request the server will not carry out as it was sent: bad input, no right to it, an unknown
 * record. What the sender is told is a German sentence that says what to do; anything else that
 * is thrown is the server's own failure, which the sender may try again.
 */
export class Refusal extends Error {
  /** The sentence the sender is told. */
  get told(): string {
    return this.message;
  }
}

/** What a patient can do about a request that the app itself got wrong. */
export const UPDATE_THE_APP =
  'Bitte aktualisieren Sie die App; hilft das nicht, wenden Sie sich an Ihr Behandlungsteam.';

const NOT_READABLE = `Der Server konnte die Anfrage der App nicht lesen. ${UPDATE_THE_APP}`;

/**
 * A request not in the protocol's form. The sender is told so in plain words; the technical
 * reason, which never quotes what was sent, is its message and goes to the log.
 */
export class MalformedRequest extends Refusal {
  override get told(): string {
    return NOT_READABLE;
  }
}
