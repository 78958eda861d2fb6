/*
 * Checks `formBase64Blob` against Node's own `Buffer` encoding and against files that fail while
 * being read. The Blob subclasses each bend one thing the encoder depends on: how much a read
 * returns, whether the stream accepts the reader's buffer, or whether `size` is true. Successful
 * cases compare the decoded text and its length; failing ones expect a rejection.
 */
import { describe, expect, it } from "vitest";
import { StalledFile } from "../testing/stalled-file";
import { SLICE_BYTES } from "./base64-bytes";
import { FileNotReadable, formBase64Blob } from "./form-base64";

/** A file whose stream hands out at most `chunk` bytes a read, as a browser's reads from disk do. */
class ChunkedFile extends Blob {
  constructor(
    private readonly content: Uint8Array<ArrayBuffer>,
    private readonly chunk: number,
  ) {
    super([content]);
  }
  override stream(): ReadableStream<Uint8Array<ArrayBuffer>> {
    let at = 0;
    const { content: bytes, chunk } = this;
    return new ReadableStream({
      type: "bytes",
      pull(controller) {
        const request = controller.byobRequest;
        // After `close()`, a pending read into the caller's buffer settles only once `respond(0)`
        // is called; without it the reader would wait until its stall limit.
        if (at >= bytes.length || !request?.view) {
          controller.close();
          request?.respond(0);
          return;
        }
        // The offset matters: when a slice is already partly filled, the view starts after those
        // bytes, not at the buffer's start.
        const view = new Uint8Array(request.view.buffer, request.view.byteOffset, request.view.byteLength);
        const n = Math.min(chunk, view.length, bytes.length - at);
        view.set(bytes.subarray(at, at + n));
        at += n;
        request.respond(n);
      },
    }) as ReadableStream<Uint8Array<ArrayBuffer>>;
  }
}

/** A file whose stream is not a byte stream, so it cannot be read into a buffer of the reader's. */
class PlainStreamFile extends Blob {
  /**
   * Asking this stream for a "byob" reader throws, which sends `slicesOf` to its `file.slice()`
   * branch.
   */
  override stream(): ReadableStream<Uint8Array<ArrayBuffer>> {
    const whole = super.stream();
    return new ReadableStream({
      async start(controller) {
        const reader = whole.getReader();
        for (let read = await reader.read(); !read.done; read = await reader.read()) controller.enqueue(read.value);
        controller.close();
      },
    });
  }
}

/** A file that is shorter when read than it claims to be (a file changed on disk after it was picked). */
class ShrunkFile extends Blob {
  override get size(): number {
    return super.size + 3;
  }
}

/**
 * The shift term keeps the pattern from repeating every 256 bytes: byte 0 is 0, byte 1 is 239,
 * byte 512 is 1.
 */
const bytesOf = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7919 + (i >> 9)) & 255);

describe("formBase64Blob", () => {
  it.each([
    ["an empty file", 0, "byte stream"],
    ["one byte", 1, "byte stream"],
    ["a slice exactly", SLICE_BYTES, "byte stream"],
    ["two slices and a byte, read in uneven chunks", 2 * SLICE_BYTES + 1, "chunked"],
    ["two slices and two bytes, from a stream that is not a byte stream", 2 * SLICE_BYTES + 2, "plain stream"],
  ] as const)("gives the base64 of %s", async (_name, length, kind) => {
    const bytes = bytesOf(length);
    const file =
      kind === "chunked"
        ? new ChunkedFile(bytes, 65_537)
        : kind === "plain stream"
          ? new PlainStreamFile([bytes])
          : new Blob([bytes]);
    const encoded = await formBase64Blob(file);
    const base64 = Buffer.from(bytes).toString("base64");
    // `length` counts plain base64, so escaping "+" as "%2B" must not raise it.
    expect(encoded.length).toBe(base64.length);
    expect(await encoded.text()).toBe(base64);
  });

  it("refuses a file that ends before its size", async () => {
    await expect(formBase64Blob(new ShrunkFile([bytesOf(SLICE_BYTES + 5)]))).rejects.toThrow("file ended early");
  });

  it.each([
    ["a byte stream", true],
    ["slices, where the stream is not a byte stream", false],
  ])("gives up on a file whose bytes stop coming, read by %s, and lets go of its stream", async (_name, byteStream) => {
    const file = new StalledFile(SLICE_BYTES + 1, byteStream);
    await expect(formBase64Blob(file, undefined, 30)).rejects.toThrow(FileNotReadable);
    // Only the byte stream branch holds a reader to cancel; the slice branch has none.
    expect(file.cancelled).toBe(byteStream);
  });
});
