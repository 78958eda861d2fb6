// The file picker for images and videos: the browser's file chooser, one pick of one or several files.

export type PickKind = "image" | "video";

export interface PickedFile {
  /** The name as the user's system reports it. */
  name: string;
  file: File;
}

const ACCEPT: Record<PickKind, string> = {
  image: "image/*,.jpg,.jpeg,.png,.gif,.bmp",
  video: "video/*,.mp4,.avi,.wmv,.rmvb,.mpg,.mpeg,.3gp",
};

/**
 * Opens the chooser; resolves with the files in the chooser's order, or null when the user cancels.
 * Must be called from within a tap, or the browser refuses to open the chooser.
 */
export function pickFiles(kind: PickKind, options: { multiple?: boolean } = {}): Promise<PickedFile[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = ACCEPT[kind];
    input.multiple = options.multiple ?? false;
    input.hidden = true;
    let settled = false;
    const finish = (files: PickedFile[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files && files.length > 0 ? files : null);
    };
    input.addEventListener("change", () => {
      finish([...(input.files ?? [])].map((file) => ({ name: file.name, file })));
    });
    input.addEventListener("cancel", () => finish(null));
    document.body.append(input);
    input.click();
  });
}
