// A file whose bytes never come, as one on storage that stopped answering: for reads that must still end.

/** Claims `size` bytes; its stream (a byte stream, or with `byteStream` false a plain one) and its slices give none. */
export class StalledFile extends File {
  /** True once a reader let the file's stream go. */
  cancelled = false;

  constructor(
    private readonly claimed = 10,
    private readonly byteStream = true,
  ) {
    super([], "stalled");
  }

  override get size(): number {
    return this.claimed;
  }

  override stream(): ReadableStream<Uint8Array<ArrayBuffer>> {
    const source = {
      pull: () => new Promise<void>(() => {}),
      cancel: () => {
        this.cancelled = true;
      },
    };
    return this.byteStream ? new ReadableStream({ type: "bytes", ...source }) : new ReadableStream(source);
  }

  override slice(): Blob {
    return new StalledFile(this.claimed, this.byteStream);
  }

  override arrayBuffer(): Promise<ArrayBuffer> {
    return new Promise(() => {});
  }
}
