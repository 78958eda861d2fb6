/*
 * Drives the picture state against a scripted server, with user 41 as the current user of the
 * shared controller. One test follows the shown address through a pick and its cancelling; the
 * other follows a crop through to the upload request and the release of object URLs. The user is
 * set anew before each test, because both the server address of the picture and the uploaded
 * `userId` come from it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Code } from "../../config/code";
import { UserProfileData } from "../../data/records";
import { serveScriptedPerFile } from "../../testing/state-test-server";
import { ProfileState } from "./profile-state";

const scripted = serveScriptedPerFile(() => ({ body: "ok", contentType: "text/plain" }));
const user = () => new Code().controller.userProfileData;

beforeEach(() => {
  new Code().controller.userProfileData = UserProfileData.fromJson({ id: "41", profile_image: "me.webp" });
});

describe("ProfileState", () => {
  it("shows the picked picture, and the server's again once a pick is cancelled", () => {
    const state = new ProfileState();
    const served = state.pictureAddress(user());
    expect(served).toBe(`${scripted.server.base}app/public/images/profile/me.webp`);

    state.picturePicked(new Blob(["a"]));
    expect(state.pictureAddress(user())).toMatch(/^blob:/);

    state.pictureCancelled();
    expect(state.pictureAddress(user())).toBe(served);
  });

  it("uploads the cropped picture at once and frees the address of the picture it replaces", async () => {
    const revoke = vi.spyOn(URL, "revokeObjectURL");
    const state = new ProfileState();
    state.picturePicked(new Blob(["a"]));
    const picked = state.pictureFile;

    state.pictureCropped(new Blob(["b"]), "QUJD", "41.jpg");
    const cropped = state.pictureFile;

    // Showing the crop revokes the old address first, so the picked one is gone before the new one
    // exists.
    expect(revoke).toHaveBeenCalledWith(picked);
    expect(state.pictureFile).not.toBe(picked);
    // `pictureCropped` returns nothing to await, so the request is polled for.
    await vi.waitFor(() => expect(scripted.server.requests).toHaveLength(1));
    expect(Object.fromEntries(scripted.server.requests[0].fields)).toMatchObject({
      image_name: "41.jpg",
      image: "QUJD",
      userId: "41",
      appToken: "tok",
    });
    // `dispose` sets `pictureFile` to null, which is why the address was kept in `cropped`
    // beforehand.
    state.dispose();
    expect(revoke).toHaveBeenLastCalledWith(cropped);
  });
});
