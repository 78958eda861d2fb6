// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { act, fireEvent, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Code } from "../../config/code";
import { UserProfileData } from "../../data/records";
import { notice } from "../../shell/notice";
import { routes } from "../../shell/route-stack";
import { campaignRecord } from "../../testing/records";
import { renderScreen } from "../../testing/render-screen";
import { loadingState } from "../../testing/shell-probe";
import { until } from "../../testing/until";

/**
 * Vitest moves `vi.mock` calls above the imports, so the queue their factories refer to is created
 * with `vi.hoisted`.
 */
const picks = vi.hoisted(() => ({ next: [] as { name: string; file: File }[][] }));
// Each pick takes the next batch off the queue; an empty queue answers null, meaning nothing was
// picked.
vi.mock("../../platform/file-picking", () => ({ pickFiles: async () => picks.next.shift() ?? null }));
// One byte stands for the thumbnail, so no video has to be decoded in the simulated DOM.
vi.mock("../../platform/video-thumbnail", () => ({ makeVideoThumbnail: async () => new Uint8Array([1]) }));

/**
 * Replaces the whole record in the controller, so a test can call it again midway to change
 * `kodmeli` under an open screen.
 */
function signIn(kodmeli: string) {
  const user = UserProfileData.fromSignUp({ id: "12", name: "مریم", tel: "09120000000" });
  user.kodmeli = kodmeli;
  new Code().controller.userProfileData = user;
}

const product = campaignRecord(31, { title: "x" });
const send = () => fireEvent.click(screen.getByRole("button", { name: "ارسال مستندات" }));

beforeEach(() => {
  notice.set(null);
  // Fixed replacements for the browser's object addresses, so previews do not depend on the
  // simulated DOM supporting them.
  URL.createObjectURL = () => "blob:x";
  URL.revokeObjectURL = () => {};
});

describe("SendDocuments", () => {
  it("asks for a complete profile first, then a description (a blank counts), then a file", async () => {
    // Nine digits count as an incomplete profile; the ten digits used further down pass the same
    // check.
    signIn("123456789");
    const shown = await renderScreen("SendDocuments", { args: [{ product }] });
    send();
    expect(routes.value.at(-1)?.name).toBe("ProfileIncomplete");
    const dialog = within(document.querySelector('[data-route="ProfileIncomplete"]') as HTMLElement);
    expect(dialog.getByRole("heading", { name: "ارسال" })).toBeTruthy();
    expect(dialog.getByText("قبل از ارسال باید پروفایل خود را تکمیل کنید")).toBeTruthy();
    fireEvent.click(dialog.getByRole("button", { name: "انصراف" }));
    expect(routes.value.at(-1)?.name).not.toBe("ProfileIncomplete");

    // The screen stays mounted: `send()` looks up the record at every press, so the new value
    // counts without reopening.
    signIn("1234567890");
    send();
    expect([notice.value?.title, notice.value?.text]).toEqual(["ارسال پست", "لطفا توضیحات را وارد کنید"]);
    // The description is compared with the empty string and not trimmed, so a single space passes
    // and the refusal moves on to the missing picture.
    fireEvent.change(screen.getByRole("textbox", { name: "توضیحات" }), { target: { value: " " } });
    send();
    expect([notice.value?.title, notice.value?.text]).toEqual(["ارسال پست", "لطفا یک تصویر انتخاب کنید"]);
    // A request shows the loading overlay as it starts.
    expect(loadingState()).toBeNull();
    expect(shown.requests).toHaveLength(0);
  });

  it("sends one image and one video with their gallery entries in order", async () => {
    signIn("1234567890");
    const shown = await renderScreen("SendDocuments", {
      args: [{ product }],
      answers: [{ body: "1", contentType: "text/plain" }],
    });
    fireEvent.change(screen.getByRole("textbox", { name: "توضیحات" }), { target: { value: "پایان" } });
    // Queued before the click, because the picker takes its batch as soon as the button opens it.
    picks.next.push([{ name: "a.jpg", file: new File(["img"], "a.jpg") }]);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "افزودن تصویر" })));
    await vi.waitFor(() => screen.getByRole("button", { name: "افزودن ویدیو" }));
    picks.next.push([{ name: "b.mp4", file: new File(["vid"], "b.mp4") }]);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "افزودن ویدیو" })));
    // Both picks must have landed first: `send()` returns without a request while the list is
    // busy.
    await vi.waitFor(() => expect(screen.getAllByRole("listitem")).toHaveLength(2));
    send();
    await until(() => shown.requests.length === 1);
    expect(shown.requests[0].path).toBe("/app/public/MyControler/sendDocuments");
    const fields = new Map(shown.requests[0].fields);
    // Compares order as well as names: the fields arrive in the insertion order of the map built
    // in `send()`, so reordering that map fails here.
    expect([...fields.keys()]).toEqual([
      "imageName",
      "description",
      "galery_file_name",
      "fileUploads",
      "appToken",
      "id",
    ]);
    const [image, video] = JSON.parse(String(fields.get("galery_file_name")));
    // An image leaves `videoname` empty, and as the first entry it shares its name with the
    // `imageName` field. The video below repeats one name in both places.
    expect(image).toEqual({ type: "image", imagename: fields.get("imageName"), videoname: "" });
    expect(video.type).toBe("video");
    // Checks just the ending, since the list puts a prefix of its own before the picked file's
    // name.
    expect(video.imagename).toMatch(/_b\.mp4$/);
    expect(video.videoname).toBe(video.imagename);
    expect(fields.get("id")).toBe("31");
    expect(fields.get("description")).toBe("پایان");
    await shown.settled();
  });
});
