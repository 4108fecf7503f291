// What the bridge object needs of the page's socket to the host (the bridge socket provides exactly this).
// A value that is not given stays absent on the wire; a push without a value reaches its listener with no
// argument.

export type PushListener = (...args: [] | [unknown]) => void;

export interface BridgeTransport {
  /** Sends one request and settles with the host's answer, or fails with the host's failure text. */
  request(channel: string, ...value: [] | [unknown]): Promise<unknown>;
  /** Sends one one-way message; nothing comes back. */
  send(channel: string, ...value: [] | [unknown]): void;
  /** Registers one listener on one push channel; the returned function removes exactly that listener. */
  onPush(channel: string, listener: PushListener): () => void;
}
