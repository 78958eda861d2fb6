// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Code } from "../../config/code";
import { ProductData, UserProfileData } from "../../data/records";
import { notice } from "../../shell/notice";
import { routes } from "../../shell/route-stack";

const sent = vi.hoisted(() => ({ calls: [] as Map<string, unknown>[] }));
vi.mock("../../download/download", () => ({
  Download: class {
    sendDocuments(fields: Map<string, unknown>) {
      sent.calls.push(fields);
      return Promise.resolve();
    }
  },
}));
const picks = vi.hoisted(() => ({ next: [] as { name: string; file: File }[][] }));
vi.mock("../../platform/file-picking", () => ({ pickFiles: async () => picks.next.shift() ?? null }));
vi.mock("../../platform/video-thumbnail", () => ({ makeVideoThumbnail: async () => new Uint8Array([1]) }));

import { SendDocuments } from "./send-documents";

function signIn(kodmeli: string) {
  const user = UserProfileData.fromSignUp({ id: "12", name: "مریم", tel: "09120000000" });
  user.kodmeli = kodmeli;
  new Code().controller.userProfileData = user;
}

const product = ProductData.fromJson({ id: 31, title: "x" });
const send = () => fireEvent.click(screen.getByRole("button", { name: "ارسال مستندات" }));

beforeEach(() => {
  sent.calls.length = 0;
  notice.set(null);
  URL.createObjectURL = () => "blob:x";
  URL.revokeObjectURL = () => {};
});
afterEach(cleanup);

describe("SendDocuments", () => {
  it("asks for a complete profile first, then a description (a blank counts), then a file", () => {
    signIn("123456789");
    render(<SendDocuments product={product} />);
    send();
    expect(routes.value.at(-1)?.name).toBe("ProfileIncomplete");
    const dialog = render(<div>{routes.value.at(-1)?.render()}</div>);
    expect(dialog.getByRole("heading", { name: "ارسال" })).toBeTruthy();
    expect(dialog.getByText("قبل از ارسال باید پروفایل خود را تکمیل کنید")).toBeTruthy();
    fireEvent.click(dialog.getByRole("button", { name: "انصراف" }));
    expect(routes.value.at(-1)?.name).not.toBe("ProfileIncomplete");
    dialog.unmount();

    signIn("1234567890");
    send();
    expect([notice.value?.title, notice.value?.text]).toEqual(["ارسال پست", "لطفا توضیحات را وارد کنید"]);
    fireEvent.change(screen.getByRole("textbox", { name: "توضیحات" }), { target: { value: " " } });
    send();
    expect([notice.value?.title, notice.value?.text]).toEqual(["ارسال پست", "لطفا یک تصویر انتخاب کنید"]);
    expect(sent.calls).toHaveLength(0);
  });

  it("sends one image and one video with their gallery entries in order", async () => {
    signIn("1234567890");
    render(<SendDocuments product={product} />);
    fireEvent.change(screen.getByRole("textbox", { name: "توضیحات" }), { target: { value: "پایان" } });
    picks.next.push([{ name: "a.jpg", file: new File(["img"], "a.jpg") }]);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "افزودن تصویر" })));
    await vi.waitFor(() => screen.getByRole("button", { name: "افزودن ویدیو" }));
    picks.next.push([{ name: "b.mp4", file: new File(["vid"], "b.mp4") }]);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "افزودن ویدیو" })));
    await vi.waitFor(() => expect(screen.getAllByRole("listitem")).toHaveLength(2));
    send();
    const fields = sent.calls[0];
    expect([...fields.keys()]).toEqual([
      "imageName",
      "description",
      "galery_file_name",
      "fileUploads",
      "appToken",
      "id",
    ]);
    const [image, video] = JSON.parse(String(fields.get("galery_file_name")));
    expect(image).toEqual({ type: "image", imagename: fields.get("imageName"), videoname: "" });
    expect(video.type).toBe("video");
    expect(video.imagename).toMatch(/_b\.mp4$/);
    expect(video.videoname).toBe(video.imagename);
    expect(fields.get("id")).toBe("31");
    expect(fields.get("description")).toBe("پایان");
  });
});
