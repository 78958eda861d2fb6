/*
 * Checks the send step without rendering a screen: a real `MediaList` with a scripted picker feeds
 * `SendDocumentsState`, and a scripted server records what is sent. Refusals show up either in the
 * `askForProfile` spy or in the shared `notice`, which is therefore cleared before each test. The
 * accepted case follows the data from the picked file to the fields of the request.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Code } from "../../config/code";
import { browserMediaDeps, MediaList } from "../../controls/campaign-form/media-list";
import { UserProfileData } from "../../data/records";
import { formBase64Blob } from "../../platform/form-base64";
import { notice } from "../../shell/notice";
import { campaignRecord } from "../../testing/records";
import { serveScriptedPerFile } from "../../testing/state-test-server";
import { SendDocumentsState } from "./send-documents-state";

const scripted = serveScriptedPerFile(() => ({ body: "ok", contentType: "text/plain" }));

beforeEach(() => {
  notice.set(null);
});

/** A screen for campaign 7 whose media list holds one picked picture when `withPicture` is on. */
async function screen(kodmeli: string | null, withPicture: boolean) {
  // `send()` reads `kodmeli` through a `Code` of its own, so the record has to be in the
  // controller before it is called.
  new Code().controller.userProfileData = UserProfileData.fromJson({ id: "41", kodmeli });
  const media = new MediaList({
    ...browserMediaDeps,
    pickFiles: async () => (withPicture ? [{ name: "a.jpg", file: new File(["jpg"], "a.jpg") }] : null),
    encodeBase64: (blob) => formBase64Blob(blob),
    objectUrl: () => "blob:a",
  });
  await media.addImages();
  const steps = { askForProfile: vi.fn(), afterSent: vi.fn() };
  return { state: new SendDocumentsState(campaignRecord(7), media, steps), steps };
}

describe("SendDocumentsState", () => {
  // Each row breaks exactly one condition and meets the other two, so the refusal can come from
  // that condition alone.
  it.each([
    { kodmeli: null, text: "متن", withPicture: true, refusal: "profile" },
    { kodmeli: "1234567890", text: "", withPicture: true, refusal: "لطفا توضیحات را وارد کنید" },
    { kodmeli: "1234567890", text: "متن", withPicture: false, refusal: "لطفا یک تصویر انتخاب کنید" },
  ])("refuses with $refusal and sends nothing", async ({ kodmeli, text, withPicture, refusal }) => {
    const { state, steps } = await screen(kodmeli, withPicture);
    state.description.text = text;

    state.send();

    if (refusal === "profile") expect(steps.askForProfile).toHaveBeenCalled();
    else expect(notice.value?.text).toBe(refusal);
    // `send()` returns no promise to await; the pause gives a wrongly started request time to
    // reach the server.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(scripted.server.requests).toHaveLength(0);
  });

  it("sends the description and the picture for the campaign, then steps back", async () => {
    const { state, steps } = await screen("1234567890", true);
    state.description.text = "کار تمام شد";

    state.send();

    await vi.waitFor(() => expect(steps.afterSent).toHaveBeenCalled());
    expect(Object.fromEntries(scripted.server.requests[0].fields)).toMatchObject({
      description: "کار تمام شد",
      id: "7",
      appToken: "tok",
      fileUploads: expect.stringContaining("anBn"),
    });
  });
});
