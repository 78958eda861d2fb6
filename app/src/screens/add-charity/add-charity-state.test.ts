/*
 * Drives AddCharityState with no screen around it: a real MediaList over faked picking and
 * encoding, spies in place of the surrounding screens, and a scripted server that answers "ok"
 * unless a test says otherwise. The chosen place, the notice and the signed-in user are shared
 * module state, so they are set anew before each test and a form reads whatever stands there when
 * it submits. Submitting returns before the answer is in; tests that expect a sending wait for the
 * afterSent spy and then read the recorded request.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Code } from "../../config/code";
import { browserMediaDeps, MediaList, type MediaListDeps } from "../../controls/campaign-form/media-list";
import { CategoryData, type ProductData, UserProfileData } from "../../data/records";
import { formBase64Blob } from "../../platform/form-base64";
import { notice } from "../../shell/notice";
import { loc, selectedCity, setLoc, setSelectedCity } from "../../state/authoring-place";
import { campaignRecord } from "../../testing/records";
import { pressDialogAction, resetShell, retryDialogs } from "../../testing/shell-probe";
import { serveScriptedPerFile } from "../../testing/state-test-server";
import { AddCharityState } from "./add-charity-state";

const scripted = serveScriptedPerFile(() => ({ body: "ok", contentType: "text/plain" }));
const categories = [CategoryData.fromJson({ id: 3, title: "آموزش" }), CategoryData.fromJson({ id: 4, title: "درمان" })];

// A point or city left by one test would satisfy the location check of the next, so both are
// cleared here and set again by fillIn or by an edit's start.
beforeEach(() => {
  resetShell();
  notice.set(null);
  setLoc(undefined);
  setSelectedCity("");
  const user = UserProfileData.fromSignUp({ id: "41", name: "نرگس", tel: "0912" });
  user.kodmeli = "1234567890";
  // submit reads the user through a Code of its own, so this works because instances share one
  // controller.
  new Code().controller.userProfileData = user;
});

/** A form whose media list picks one picture when asked (or as `deps` says). */
function form(item?: ProductData, deps: Partial<MediaListDeps> = {}) {
  // The deps given by a test are spread last, so they replace the fakes here one by one.
  const media = new MediaList({
    ...browserMediaDeps,
    pickFiles: async () => [{ name: "a.jpg", file: new File(["jpg"], "a.jpg") }],
    encodeBase64: (blob) => formBase64Blob(blob),
    objectUrl: () => "blob:a",
    ...deps,
  });
  const steps = { askForProfile: vi.fn(), afterSent: vi.fn(), openMap: vi.fn() };
  return { state: new AddCharityState(categories, item, media, steps), steps, media };
}

/** Every field a new campaign needs but its pictures. */
function fillIn(state: AddCharityState): void {
  state.title.text = "آب";
  state.changeAmount("1000");
  state.description.text = "چاه";
  state.address.text = "قم";
  setSelectedCity("قم");
  setLoc({ latitude: 34.6, longitude: 50.9 });
  // The argument is a position, not an id: 1 picks the second category (id 4), which differs from
  // the first one a new form starts with.
  state.chooseCategory(1);
}

describe("AddCharityState", () => {
  it("groups the amount's digits, and says when it changed the text", () => {
    const { state } = form();
    expect(state.changeAmount("1500000")).toBe("1,500,000");
    expect(state.amount.text).toBe("1,500,000");
    // Text that is already grouped comes back unchanged, and null tells the caller that the field
    // needs no rewriting.
    expect(state.changeAmount("1,500,000")).toBeNull();
  });

  it("a tap on the address field's icon opens the map, and its address fills the field without doubled commas", () => {
    const { state, steps } = form();
    state.tapAddress("0");
    expect(steps.openMap).not.toHaveBeenCalled();
    expect(notice.value?.text).toBe("برای انتخاب از نقشه ایکن سمت راست را لمس کنید");

    state.tapAddress("1");
    // The second argument is the callback the map would call with the picked address; the test
    // calls it in the map's place.
    const [, onAddress] = steps.openMap.mock.calls[0];
    onAddress("تهران,,خیابان");
    expect(state.address.text).toBe("تهران,خیابان");
  });

  it("an edit takes the campaign's place once, and its gallery goes into the media list", async () => {
    scripted.server.fallback = () => ({ body: new Uint8Array([1, 2, 3]), contentType: "image/jpeg" });
    const campaign = campaignRecord(8, {
      title: "آب",
      city: "قم",
      location: "34.6,50.9",
      galery_file_name: JSON.stringify([{ type: "image", imagename: "g.jpg", videoname: "" }]),
    });
    const { state, media } = form(campaign);

    // The second call must do nothing: without the started flag it would download the gallery
    // again and overwrite a place picked since.
    state.start();
    state.start();

    expect([selectedCity, loc]).toEqual(["قم", { latitude: 34.6, longitude: 50.9 }]);
    expect(state.editing).toBe(true);
    expect(state.title.text).toBe("آب");
    await vi.waitFor(() => expect(media.downloading).toBe(false));
    expect(media.mediaNames).toEqual(["g.jpg"]);
  });

  it("sends a complete new campaign with the chosen category, then steps back", async () => {
    const { state, steps, media } = form();
    fillIn(state);
    await media.addImages();

    state.submit();

    await vi.waitFor(() => expect(steps.afterSent).toHaveBeenCalled());
    const sent = Object.fromEntries(scripted.server.requests.at(-1)?.fields ?? []);
    expect(sent).toMatchObject({ title: "آب", description: "چاه", city: "قم", adress: "قم" });
    expect(Object.values(sent)).toContain("درمان");
  });

  it("a new campaign's key is the form's own: the retry of a lost answer sends the same, another form another", async () => {
    const { state, steps, media } = form();
    fillIn(state);
    await media.addImages();
    // Only the first sending meets this queued failure; the retry falls through to the default
    // "ok".
    scripted.server.queue.push({ status: 502, body: "<html>Bad Gateway</html>", contentType: "text/html" });

    state.submit();
    await vi.waitFor(() => expect(retryDialogs()).toHaveLength(1));
    pressDialogAction("timed-out", "سعی مجدد");
    await vi.waitFor(() => expect(steps.afterSent).toHaveBeenCalled());

    // Both sendings are compared, the failed one too: the server may have stored the campaign
    // before its answer was lost, and an equal key lets it recognise the repeat.
    const keys = scripted.server.requests.map((request) => new Map(request.fields).get("request_key"));
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    const another = form().state;
    expect(another.requestKey).toMatch(/^[0-9a-f]{32}$/);
    expect(another.requestKey).not.toBe(keys[0]);
  });

  it("a submit while a pick is still being encoded sends nothing; once it is in, every file goes", async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { state, steps, media } = form(undefined, {
      pickFiles: async () => ["a.jpg", "b.jpg"].map((name) => ({ name, file: new File([name], name) })),
      encodeBase64: async (blob) => {
        // Holding only the second file leaves the list half filled and still busy, the moment at
        // which a sending would lose b.jpg.
        if ((await blob.text()) === "b.jpg") await held;
        return formBase64Blob(blob);
      },
    });
    fillIn(state);
    const adding = media.addImages();
    await vi.waitFor(() => expect(media.mediaNames).toHaveLength(1));

    state.submit();
    // A request would go out asynchronously, so an immediate check would pass even if one had been
    // started.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(scripted.server.requests).toHaveLength(0);

    release();
    await adding;
    state.submit();
    await vi.waitFor(() => expect(steps.afterSent).toHaveBeenCalled());
    const sent = new Map(scripted.server.requests.at(-1)?.fields ?? []);
    const uploads = JSON.parse(sent.get("fileUploads") ?? "[]") as { image_name: string }[];
    // Upload names carry a numeric prefix that changes from run to run; it is cut off before
    // comparing.
    expect(uploads.map((u) => u.image_name.replace(/^\d+_/, ""))).toEqual(["a.jpg", "b.jpg"]);
  });

  it("refuses an incomplete profile before anything else, and sends nothing", async () => {
    // The form stays empty as well, so askForProfile being called shows that the profile is
    // checked before the fields.
    new Code().controller.userProfileData.kodmeli = null;
    const { state, steps } = form();
    state.submit();
    expect(steps.askForProfile).toHaveBeenCalled();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(scripted.server.requests).toHaveLength(0);
  });
});
