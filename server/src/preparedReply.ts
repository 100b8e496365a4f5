// A reply whose bytes are already made: a cached catalogue page in the encoding the client
// accepts, with its headers. An action handler may return one in place of its reply value;
// the route then sends the bytes as they are (the compression plugin leaves an encoded body
// alone). The type parameter is the reply value the bytes hold, so the contract's reply type
// still binds the handler.
export class PreparedReply<Value = unknown> {
  /** never set: it only carries the type of the value the bytes encode */
  declare readonly value?: Value;

  constructor(
    readonly body: Buffer,
    readonly headers: Readonly<Record<string, string>>,
  ) {}
}
