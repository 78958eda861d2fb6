/*
 * Drives the sheet's state object without rendering it: choices and typed text go in, and the
 * caller's array, the notifications and the saved user are checked. Saving goes through a scripted
 * server and the sign-in store, and ends by calling the close callback. The controller's user is
 * shared, so it is set anew before each test.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Code } from "../../config/code";
import { CategoryData, UserProfileData } from "../../data/records";
import { readStoredUser, registerAdapters } from "../../data/sign-in-store";
import { serveScriptedPerFile } from "../../testing/state-test-server";
import { EditProfileState } from "./edit-profile-state";

const scripted = serveScriptedPerFile(() => ({ body: "ok", contentType: "text/plain" }));
const controller = new Code().controller;

beforeAll(registerAdapters);
beforeEach(() => {
  controller.userProfileData = UserProfileData.fromSignUp({ id: "41", name: "نرگس", tel: "0912" });
});

const categories = [CategoryData.fromJson({ id: 1, title: "آب" }), CategoryData.fromJson({ id: 2, title: "نان" })];

/**
 * The array is passed on uncopied, so a test can look at its own list after the calls.
 */
function sheet(interests: string[], close = vi.fn()) {
  const props = { interests, gender: "0", userType: "0", userId: "41", iban: "IR11", nationalCode: "123", categories };
  return new EditProfileState({ ...props, close });
}

describe("EditProfileState", () => {
  it("changes the caller's interests in place: a chosen one once, added and removed words", () => {
    const interests = ["آب"];
    const state = sheet(interests);
    const told = vi.fn();
    state.subscribe(told);

    // Already in the list, so it is not added again, but listeners are still told. That makes four
    // notifications for four calls, and removing index 0 then drops this word.
    state.chooseInterest("آب");
    state.chooseInterest("نان");
    state.addInterest("کتاب");
    state.removeInterest(0);

    expect(interests).toEqual(["نان", "کتاب"]);
    expect(state.chosenInterest).toBe("نان");
    expect(told).toHaveBeenCalledTimes(4);
  });

  it("a new user type empties the national code", () => {
    const state = sheet([]);
    state.chooseUserType("1");
    // The IBAN stays; only the national code depends on the user type.
    expect([state.userType, state.nationalCode.text, state.iban.text]).toEqual(["1", "", "IR11"]);
  });

  it("saves the values: once accepted, the signed-in user takes them, is stored, and the sheet closes", async () => {
    const close = vi.fn();
    const state = sheet(["آب", "نان"], close);
    state.chooseGender("1");
    state.iban.text = "IR22";

    state.save();

    // save() returns before the answer arrives. Closing is its last step, after the user is
    // changed and stored, so waiting for it makes the checks below dependable.
    await vi.waitFor(() => expect(close).toHaveBeenCalled());
    const user = controller.userProfileData;
    expect([user.gender, user.shabaNumber, user.kodmeli, user.userType]).toEqual(["1", "IR22", "123", "0"]);
    expect((await readStoredUser())?.shabaNumber).toBe("IR22");
    expect(Object.fromEntries(scripted.server.requests[0].fields)).toMatchObject({ gender: "1", userId: "41" });
  });
});
