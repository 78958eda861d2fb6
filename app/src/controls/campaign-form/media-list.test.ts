import { describe, expect, it, vi } from "vitest";
import type { DocumentsFolder } from "../../platform/documents-folder";
import type { PickedFile, PickKind } from "../../platform/file-picking";
import { FormEncodedBlob, formBase64Blob } from "../../platform/form-base64";
import { StalledFile } from "../../testing/stalled-file";
import {
  type GalleryEntry,
  MediaList,
  type MediaListDeps,
  type UploadEntry,
  unreadableFilesText,
  uploadsJson,
} from "./media-list";

const KIB = 1024;

/**
 * The size is a minimum: `file("c.png")` holds the 5 bytes of its name although the default is 3,
 * and a larger size is filled up with zero bytes. A name is therefore never cut short.
 */
function file(name: string, size = 3): PickedFile {
  // Content follows the name, so each base64 text tells which file it came from.
  const head = new TextEncoder().encode(name);
  const bytes = new Uint8Array(Math.max(size, head.length));
  bytes.set(head.subarray(0, bytes.length));
  return { name, file: new File([bytes], name) };
}

/**
 * The returned `deps` is the very object the list holds, and the list looks a function up at each
 * call. A test can therefore replace one, such as `encodeBase64`, after the list was made.
 */
function setUp(options: { folder?: Partial<DocumentsFolder> } = {}) {
  const picks: (PickedFile[] | null)[] = [];
  const messages: [string, string, number][] = [];
  const pickedKinds: PickKind[] = [];
  let clock = 1_700_000_000_000;
  let urls = 0;
  const deps: MediaListDeps = {
    pickFiles: async (kind) => {
      pickedKinds.push(kind);
      // Each pick takes the next queued answer. An empty queue gives null, which the list treats
      // as a cancelled pick.
      return picks.shift() ?? null;
    },
    encodeBase64: (blob) => formBase64Blob(blob),
    makeVideoThumbnail: async () => new Uint8Array([137, 80, 78, 71]),
    documentsFolder: () => ({
      path: "documents",
      ensure: async () => {},
      downloadFile: async () => {},
      // The content repeats the path, so the base64 of a downloaded entry proves which saved file
      // was read.
      readFile: async (path) => new Blob([`saved:${path}`]),
      ...options.folder,
    }),
    message: (title, text, seconds) => messages.push([title, text, seconds]),
    // Gives the current value and then advances by one: the first pick is stamped 1700000000000
    // and the second 1700000000001. Files sharing a stamp thus show that the clock was read once
    // for the pick.
    now: () => clock++,
    objectUrl: () => `blob:test/${++urls}`,
    revokeObjectUrl: vi.fn(),
  };
  const list = new MediaList(deps);
  return { list, picks, messages, pickedKinds, deps };
}

describe("adding images and videos", () => {
  it("names every file of one pick with that pick's time, in the picker's order, and then offers videos", async () => {
    const { list, picks } = setUp();
    picks.push([file("a b.jpg"), file("c.png"), file("d.JPG")]);
    expect(list.videoButtonShown).toBe(false);
    await list.addImages();
    expect(list.mediaNames).toEqual(["1700000000000_a b.jpg", "1700000000000_c.png", "1700000000000_d.JPG"]);
    expect(await list.mediaBase64[1].text()).toBe(Buffer.from("c.png").toString("base64"));
    expect(list.mediaPreviews.every((p) => typeof p === "string")).toBe(true);
    expect(list.videoButtonShown).toBe(true);

    picks.push([file("e.gif")]);
    await list.addImages();
    expect(list.mediaNames[3]).toBe("1700000000001_e.gif");
  });

  // Nothing is queued in `picks`, so both add methods receive null and return before they read the
  // clock or show the video button.
  it("changes nothing when a pick is cancelled", async () => {
    const { list } = setUp();
    await list.addImages();
    await list.addVideos();
    expect(list.mediaNames).toEqual([]);
    expect(list.videoButtonShown).toBe(false);
  });

  // The limit is 20480 KiB inclusive: exactly that size passes, one byte more is refused. In the
  // third row the 25000 KiB video stands at index 1, so only the one before it is added; the 1000
  // KiB video after it is dropped too, although it is small enough.
  it.each([
    { sizes: [20480 * KIB], added: 1, refused: false },
    { sizes: [20480 * KIB + 1], added: 0, refused: true },
    { sizes: [5000 * KIB, 25000 * KIB, 1000 * KIB], added: 1, refused: true },
    { sizes: [1000 * KIB, 2000 * KIB], added: 2, refused: false },
  ])("videos of $sizes bytes: $added added", async ({ sizes, added, refused }) => {
    const { list, picks, messages } = setUp();
    picks.push(sizes.map((size, i) => file(`v${i}.mp4`, size)));
    await list.addVideos();
    expect(list.mediaNames).toEqual(sizes.slice(0, added).map((_, i) => `1700000000000_v${i}.mp4`));
    // In the refused row with nothing added this holds trivially, as `every` is true for an empty
    // list; the names above carry that case.
    expect(list.mediaPreviews.every((p) => p instanceof Uint8Array)).toBe(true);
    expect(messages).toEqual(refused ? [["انتخاب فایل", "حجم فایل انتخابی شما از 20 مگابایت بیشتر است", 3]] : []);
  });

  it.each([
    ["images", "addImages", ["a.jpg", "b.jpg", "c.png"]],
    ["videos", "addVideos", ["a.mp4", "b.mp4", "c.3gp"]],
  ] as const)(
    "%s: a file that cannot be read is named, the rest come, and a submit waits for them",
    async (_kind, add, names) => {
      const { list, picks, messages, deps } = setUp();
      // The middle file's bytes never come; the last one is held until the test lets it go.
      const picked = [file(names[0]), { name: names[1], file: new StalledFile() }, file(names[2])];
      let lastReached = false;
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      deps.encodeBase64 = async (blob) => {
        // Comparing by identity works because the list passes the picked File object itself to the
        // encoder.
        if (blob === picked[2].file) {
          lastReached = true;
          await held;
        }
        return formBase64Blob(blob, undefined, 30);
      };
      picks.push(picked);
      expect(list.busy).toBe(false);
      const adding = list[add]();
      // Files are encoded one after another, so reaching the third means the unreadable second has
      // already been given up. At this point the pick is still running, which makes the `busy`
      // check below dependable.
      await vi.waitFor(() => expect(lastReached).toBe(true));
      expect(list.busy).toBe(true);
      release();
      await adding;
      expect(list.busy).toBe(false);
      expect(list.mediaNames).toEqual([`1700000000000_${names[0]}`, `1700000000000_${names[2]}`]);
      // Index 1 is now the third picked file: the unreadable one left no gap in the names or in
      // the base64 texts.
      expect(await list.mediaBase64[1].text()).toBe(Buffer.from(names[2]).toString("base64"));
      expect(messages).toEqual([["انتخاب فایل", unreadableFilesText([names[1]]), 4]]);
    },
  );

  // The rejection is replaced by zero thumbnail bytes, and `previewUrl` answers undefined for an
  // empty array. The encoding that follows still runs, so the video itself is added.
  it("keeps a video whose thumbnail cannot be made, with an empty preview", async () => {
    const { list, picks, deps } = setUp();
    deps.makeVideoThumbnail = () => Promise.reject(new Error("undecodable"));
    picks.push([file("clip.wmv")]);
    await list.addVideos();
    expect(list.mediaNames).toEqual(["1700000000000_clip.wmv"]);
    expect(list.previewUrl(0)).toBeUndefined();
  });
});

describe("removing", () => {
  // Every name goes in through `addImages`, videos included. That is enough here, since the
  // removal rule looks only at names, not at the kind of preview.
  async function listOf(names: string[]) {
    const setup = setUp();
    setup.picks.push(names.map((n) => file(n)));
    await setup.list.addImages();
    return setup;
  }

  // After the removal the first name is "1700000000000_v.mp4", so "b.jpg" goes along with it. The
  // check is a case-sensitive `includes`, unlike `hasVideoEnding`, which lowers the case first;
  // "V.MP4" may therefore stand first.
  it("clears everything when the new first name contains .mp4, but not for .MP4", async () => {
    const { list } = await listOf(["a.jpg", "v.mp4", "b.jpg"]);
    list.remove(0);
    expect(list.mediaNames).toEqual([]);
    expect(list.mediaBase64).toEqual([]);
    expect(list.mediaPreviews).toEqual([]);
    expect(list.videoButtonShown).toBe(false);

    const upper = (await listOf(["a.jpg", "V.MP4", "b.jpg"])).list;
    upper.remove(0);
    expect(upper.mediaNames).toEqual(["1700000000000_V.MP4", "1700000000000_b.jpg"]);
    expect(upper.videoButtonShown).toBe(true);
  });

  it("removes one entry from the three lists; the last one hides the video button", async () => {
    const { list, deps } = await listOf(["a.jpg", "b.jpg"]);
    list.remove(1);
    expect(list.mediaNames).toEqual(["1700000000000_a.jpg"]);
    expect(list.mediaBase64).toHaveLength(1);
    expect(list.mediaPreviews).toHaveLength(1);
    expect(list.videoButtonShown).toBe(true);
    list.remove(0);
    expect(list.isEmpty()).toBe(true);
    expect(list.videoButtonShown).toBe(false);
    // Each picked image owns one object address, given back when its entry is removed: two images,
    // two calls.
    expect(deps.revokeObjectUrl).toHaveBeenCalledTimes(2);
  });
});

describe("submit lists", () => {
  it("builds the gallery and upload entries anew on every submit, a .MP4 counting as video", async () => {
    const { list, picks } = setUp();
    picks.push([file("a.jpg")]);
    await list.addImages();
    picks.push([file("b.MP4")]);
    await list.addVideos();
    list.buildSubmitLists();
    // The second call replaces both lists instead of adding to them; if it appended, four entries
    // would show up below.
    list.buildSubmitLists();
    // Compared as text, not parsed, so the order of the keys is pinned as well.
    expect(list.galleryJson()).toBe(
      '[{"type":"image","imagename":"1700000000000_a.jpg","videoname":""},' +
        '{"type":"video","imagename":"1700000000001_b.MP4","videoname":"1700000000001_b.MP4"}]',
    );
    expect(JSON.parse(await list.uploadsJson().text())).toEqual([
      { image_file: Buffer.from("a.jpg").toString("base64"), image_name: "1700000000000_a.jpg" },
      { image_file: Buffer.from("b.MP4").toString("base64"), image_name: "1700000000001_b.MP4" },
    ]);
    expect(list.firstName()).toBe("1700000000000_a.jpg");
  });

  it("writes the upload JSON exactly as JSON.stringify would, names with quotes included", async () => {
    // The first three bytes split into the 6-bit values 62, 63, 62, 63, giving "+/+/"; the lone
    // fourth byte gives "QQ" and two padding signs.
    const bytes = new Uint8Array([0xfb, 0xff, 0xbf, 0x41]); // "+/+/QQ==": every escaped character
    const plain = [
      { image_file: Buffer.from(bytes).toString("base64"), image_name: 'x "y" \\ z.jpg' },
      { image_file: "", image_name: "ب.png" },
    ];
    const entries = [
      { image_file: await formBase64Blob(new Blob([bytes])), image_name: plain[0].image_name },
      { image_file: FormEncodedBlob.EMPTY, image_name: plain[1].image_name },
    ];
    // The JSON is joined from pieces, and only the names pass through `JSON.stringify`. The
    // quotes, the backslash and the empty file are where a hand-made join could differ from the
    // real thing.
    expect(await uploadsJson(entries).text()).toBe(JSON.stringify(plain));
    expect(await uploadsJson([]).text()).toBe("[]");
  });
});

describe("gallery download", () => {
  it("appends the saved files in order under their last address part, without showing the video button", async () => {
    const fetched: [string, string][] = [];
    const { list } = setUp({ folder: { downloadFile: async (a, p) => void fetched.push([a, p]) } });
    await list._startDownload([
      "http://s/app/public/images/gallery/1_a.jpg",
      "http://s/app/public/images/gallery/2 b#.mp4",
    ]);
    // Only the last address part is encoded, and only for the request: a bare "#" would start a
    // fragment and cut the name to "2 b". The local path keeps the plain name.
    expect(fetched).toEqual([
      ["http://s/app/public/images/gallery/1_a.jpg", "documents/1_a.jpg"],
      ["http://s/app/public/images/gallery/2%20b%23.mp4", "documents/2 b#.mp4"],
    ]);
    expect(list.mediaNames).toEqual(["1_a.jpg", "2 b#.mp4"]);
    expect(list.mediaPreviews).toEqual(["documents/1_a.jpg", "documents/2 b#.mp4"]);
    expect(await list.mediaBase64[0].text()).toBe(Buffer.from("saved:documents/1_a.jpg").toString("base64"));
    expect(list.videoButtonShown).toBe(false);
  });

  it("skips a file that cannot be fetched, brings the rest, names it to the user and still names it in the gallery", async () => {
    const { list, messages } = setUp({
      folder: {
        downloadFile: async (address) => {
          if (address.endsWith("/2.jpg")) throw new Error("status 404");
        },
      },
    });
    const download = list._startDownload(["http://s/g/1.jpg", "http://s/g/2.jpg", "http://s/g/3.mp4"]);
    // Readable before the download is awaited, because `_startDownload` sets the flag ahead of its
    // first `await`. A submit is thus held back from the moment of the call.
    expect(list.downloading).toBe(true);
    await download;
    expect(list.downloading).toBe(false);
    expect(list.mediaNames).toEqual(["1.jpg", "2.jpg", "3.mp4"]);
    expect(messages).toEqual([["ویرایش فعالیت", "این فایل ها دریافت نشدند و روی سرور بدون تغییر میمانند: 2.jpg", 4]]);

    // The gallery sent is as long as the campaign's; only the files that came are uploaded again.
    list.buildSubmitLists();
    expect(JSON.parse(list.galleryJson()).map((g: GalleryEntry) => g.imagename)).toEqual(["1.jpg", "2.jpg", "3.mp4"]);
    const uploads = JSON.parse(await list.uploadsJson().text()) as UploadEntry[];
    expect(uploads.map((u) => u.image_name)).toEqual(["1.jpg", "3.mp4"]);
    // The upload at index 1 comes from entry 2 of the list, so skipping "2.jpg" must not shift
    // names against their base64 texts.
    expect(uploads[1].image_file).toBe(Buffer.from("saved:documents/3.mp4").toString("base64"));

    // Removed by the user, it leaves the gallery.
    list.remove(1);
    // `galleryJson` only writes out what was last built, so the removal shows after this call and
    // not before it.
    list.buildSubmitLists();
    expect(JSON.parse(list.galleryJson()).map((g: GalleryEntry) => g.imagename)).toEqual(["1.jpg", "3.mp4"]);
    expect((JSON.parse(await list.uploadsJson().text()) as UploadEntry[]).map((u) => u.image_name)).toEqual([
      "1.jpg",
      "3.mp4",
    ]);
  });

  it("ends when a saved file cannot be read: the submit may go, the file stays on the server, the rest come", async () => {
    const { list, messages, deps } = setUp({
      folder: {
        // Here the download succeeds and the reading stalls. The failure surfaces in the encoder,
        // yet lands in the same handling as a failed fetch: the name is kept and nothing is
        // uploaded for it.
        readFile: async (path) => (path.endsWith("/2.jpg") ? new StalledFile() : new Blob([`saved:${path}`])),
      },
    });
    deps.encodeBase64 = (blob) => formBase64Blob(blob, undefined, 30);
    await list._startDownload(["http://s/g/1.jpg", "http://s/g/2.jpg", "http://s/g/3.jpg"]);
    expect(list.busy).toBe(false);
    expect(list.mediaNames).toEqual(["1.jpg", "2.jpg", "3.jpg"]);
    expect(messages.map((m) => m[1])).toEqual(["این فایل ها دریافت نشدند و روی سرور بدون تغییر میمانند: 2.jpg"]);
    list.buildSubmitLists();
    expect((JSON.parse(await list.uploadsJson().text()) as UploadEntry[]).map((u) => u.image_name)).toEqual([
      "1.jpg",
      "3.jpg",
    ]);
  });

  it("keeps every file by name when the documents folder cannot be made, and says so", async () => {
    const { list, messages } = setUp({
      folder: {
        // The list turns this rejection into a false `ready`, which fails each address in its own
        // turn. Both names are therefore kept and reported in a single notice, although
        // `downloadFile` itself would have worked.
        ensure: async () => {
          throw new Error("no storage");
        },
      },
    });
    await list._startDownload(["http://s/g/1.jpg", "http://s/g/2.jpg"]);
    expect(list.mediaNames).toEqual(["1.jpg", "2.jpg"]);
    expect(messages.map((m) => m[1])).toEqual(["این فایل ها دریافت نشدند و روی سرور بدون تغییر میمانند: 1.jpg، 2.jpg"]);
    list.buildSubmitLists();
    expect(await list.uploadsJson().text()).toBe("[]");
  });
});
