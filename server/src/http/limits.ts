// How long and how much one client may take, so that no client can stall the server: slow
// senders are cut off, while a patient on a weak mobile uplink still gets a photo through.

export interface ConnectionLimits {
  /** For the request line and the headers. */
  headersMs: number;
  /** For a whole request on any path: a photo of several megabytes over a slow uplink. */
  requestMs: number;
  /** For a whole logon, whose body is small. */
  logonMs: number;
  /** Silence on a connection in the middle of a request. */
  idleMs: number;
  /** An idle kept-alive connection between requests. */
  keepAliveMs: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 10_000,
  requestMs: 120_000,
  logonMs: 15_000,
  idleMs: 60_000,
  keepAliveMs: 10_000,
};

/** A logon is a user name and some hundred bytes of ciphertext: 64 KiB is plenty. */
export const LOGON_BODY_LIMIT_BYTES = 64 * 1024;
/** Several 2048-pixel photos, Base64 twice over (content, then ciphertext). */
export const SESSION_BODY_LIMIT_BYTES = 24 * 1024 * 1024;

/** Options of Node's HTTP server that Fastify does not set itself. */
export function nodeServerTimeouts(limits: ConnectionLimits): {
  headersTimeout: number;
  connectionsCheckingInterval: number;
} {
  return {
    headersTimeout: limits.headersMs,
    // Node checks the header and request times this often; its default of 30 s is too coarse.
    connectionsCheckingInterval: 1_000,
  };
}
