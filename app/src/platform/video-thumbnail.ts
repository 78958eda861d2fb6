// Video thumbnails made by the browser itself: the first frame drawn by a <video> element onto a canvas, as PNG.

export interface ThumbnailOptions {
  maxWidth?: number;
  /** Kept for callers that state a quality; PNG is lossless, so it does not change the picture. */
  quality?: number;
  timeoutMs?: number;
}

/** The first frame lies in the file's head for most files; decoding only the head keeps a large video's bytes out
 * of memory. A large file whose head cannot be decoded (its index at its end, or not a video the browser knows)
 * gets no thumbnail: reading it whole would hold the whole file for a picture 350 pixels wide. */
const HEAD_BYTES = 4 * 1024 * 1024;

/** PNG bytes of the video's first frame, at most `maxWidth` pixels wide; rejects when the browser cannot decode it. */
export function makeVideoThumbnail(video: Blob, options: ThumbnailOptions = {}): Promise<Uint8Array> {
  if (video.size > HEAD_BYTES) {
    return firstFrame(video.slice(0, HEAD_BYTES, video.type), { ...options, timeoutMs: 5000 });
  }
  return firstFrame(video, options);
}

function firstFrame(video: Blob, options: ThumbnailOptions): Promise<Uint8Array> {
  const maxWidth = options.maxWidth ?? 350;
  const url = URL.createObjectURL(video);
  const element = document.createElement("video");
  element.muted = true;
  element.playsInline = true;
  element.preload = "metadata";
  const cleanUp = () => {
    element.removeAttribute("src");
    element.load();
    URL.revokeObjectURL(url);
  };
  return new Promise<Uint8Array>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("video thumbnail timed out")), options.timeoutMs ?? 15000);
    const fail = () => {
      clearTimeout(timer);
      reject(new Error("video cannot be decoded"));
    };
    element.addEventListener("error", fail, { once: true });
    // A frame is there to draw only once a seek has decoded it: drawn on "loadeddata", the picture stays blank.
    // Set once the metadata is known, the time is a real seek, also to the start where the element already is.
    element.addEventListener(
      "loadedmetadata",
      () => {
        element.currentTime = 0;
      },
      { once: true },
    );
    element.addEventListener(
      "seeked",
      () => {
        const width = Math.min(maxWidth, element.videoWidth || maxWidth);
        const height = element.videoWidth ? Math.round((element.videoHeight * width) / element.videoWidth) : width;
        const canvas = document.createElement("canvas");
        canvas.width = Math.max(1, width);
        canvas.height = Math.max(1, height);
        const context = canvas.getContext("2d");
        if (!context) return fail();
        context.drawImage(element, 0, 0, canvas.width, canvas.height);
        canvas.toBlob((png) => {
          clearTimeout(timer);
          if (!png) return reject(new Error("thumbnail not encoded"));
          png.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
        }, "image/png");
      },
      { once: true },
    );
    element.src = url;
  }).finally(cleanUp);
}
