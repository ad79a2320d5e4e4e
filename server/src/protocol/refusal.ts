/**
 * A request the server will not carry out as it was sent: bad input, no right to it, an unknown
 * record. Its text is what the sender is told; anything else that is thrown is the server's own
 * failure, which the sender may try again.
 */
export class Refusal extends Error {}
