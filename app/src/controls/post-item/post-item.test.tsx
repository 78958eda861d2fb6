// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ProductData } from "../../data/records";
import { loadScreen } from "../../links/routes";
import { notice } from "../../shell/notice";
import { routes } from "../../shell/route-stack";
import { ShellHost } from "../../shell/shell-host";
import { favStreamController } from "../../state/fav-stream";
import { cardRecord } from "../../testing/records";

/**
 * Renders the campaign card with its screens and its delete request replaced by stubs that write
 * their arguments into `calls`, so each test can tap and then read what the card asked for. The
 * card's own logic, the routes, the dialog shell and the stream stay real. `calls` is made with
 * `vi.hoisted` because `vi.mock` factories are lifted above ordinary declarations and need it to
 * exist by then.
 */
const calls = vi.hoisted(() => ({
  showPost: [] as unknown[][],
  addCharity: [] as unknown[][],
  sendDocuments: [] as unknown[][],
  deletePost: [] as { onDone: () => void; id: string }[],
}));

// Each stub must export the name the route loader calls. The arguments are stored as a list in a
// fixed order, which the expectations repeat: title, tag, product, `openDirectly`.
vi.mock("../../screens/show-post/show-post", () => ({
  openShowPost: (a: { title: string; heroTag: string; product: unknown; openDirectly: boolean }) =>
    calls.showPost.push([a.title, a.heroTag, a.product, a.openDirectly]),
}));
vi.mock("../../screens/add-charity/add-charity", () => ({
  openAddCharity: (a: { categories: unknown; item?: unknown }) => calls.addCharity.push([a.categories, a.item]),
}));
vi.mock("../../screens/send-documents/send-documents", () => ({
  openSendDocuments: (a: { product: unknown }) => calls.sendDocuments.push([a.product]),
}));
vi.mock("../../download/download", () => ({
  Download: class {
    /**
     * `onDone` is stored and not called, so a test decides when the deletion counts as finished.
     */
    deletePost(onDone: () => void, id: string) {
      calls.deletePost.push({ onDone, id });
      return Promise.resolve();
    }
  },
}));

/**
 * Imported after the stubs are registered, so the card receives the stub `Download`.
 */
const { postItem } = await import("./post-item");

/** A card's campaign halfway to its target. */
function campaign(fields: Record<string, unknown> = {}): ProductData {
  // 500000 of 1000000 is 50 %. `fields` is spread last, so a test can override any of these.
  const half = { title: "آب برای روستا", image: "p7.webp", target_money: "1000000", receivedMoney: "500000" };
  return cardRecord(7, { ...half, ...fields });
}

// The screens this one opens are loaded before any tap, as the home page's chunk is in the application.
beforeAll(() => Promise.all([loadScreen("ShowPost"), loadScreen("AddCharity"), loadScreen("SendDocuments")]));

beforeEach(() => {
  // The arrays live as long as the module, so calls from one test would otherwise be counted in
  // the next.
  calls.showPost.length = 0;
  calls.addCharity.length = 0;
  calls.sendDocuments.length = 0;
  calls.deletePost.length = 0;
});
afterEach(() => {
  cleanup();
  // The route list is module state that unmounting does not clear; a dialog left on it could show
  // up in a later test.
  routes.set([]);
});

describe("postItem", () => {
  it("shows the information band, progress and category; a tap opens the campaign page with its tag", () => {
    const product = campaign();
    render(postItem("hero_1", 2, false, true, product, ""));
    expect(screen.getByText("آب برای روستا")).toBeTruthy();
    expect(screen.getByText("از طرف مریم")).toBeTruthy();
    expect(screen.getByText("50.00%")).toBeTruthy();
    expect(screen.getByText("سلامت")).toBeTruthy();
    const fill = document.querySelector(".post-item-fill") as HTMLElement;
    expect(fill.style.width).toBe("50%");
    const picture = document.querySelector("img") as HTMLImageElement;
    expect(picture.getAttribute("src")).toMatch(/app\/public\/images\/product\/p7\.webp\?w=\d+$/);
    expect(picture.getAttribute("loading")).toBe("lazy");

    // An empty `listId` draws no owner controls, so the card's face is the only button and needs
    // no name here.
    fireEvent.click(screen.getByRole("button"));
    // The tag is index 2, "_", the prefix "hero_1" and "01.png" run together: "2_hero_101.png".
    expect(calls.showPost).toEqual([["جزئیات", "2_hero_101.png", product, false]]);
  });

  it("falls back to the application's picture once when the campaign picture fails", () => {
    render(postItem("more_post", 0, false, false, campaign(), ""));
    const picture = document.querySelector("img") as HTMLImageElement;
    fireEvent.error(picture);
    expect(picture.getAttribute("src")).toBe("asset/images/tolunar.webp");
    // By now the fallback is showing, so the second error changes no state; without that guard a
    // missing fallback would be set again and again.
    fireEvent.error(picture);
    expect(picture.getAttribute("src")).toBe("asset/images/tolunar.webp");
  });

  it("outside the own list shows neither status nor owner controls, whatever the campaign's state", () => {
    // The review badge depends on the list id being "listMe", while the success badge depends only
    // on `status` being above 0, so just the latter appears.
    render(postItem("more_post", 0, false, false, campaign({ active: "-1", status: "1" }), "fav"));
    expect(screen.queryByText("حذف شده")).toBeNull();
    expect(screen.queryByRole("button", { name: "حذف" })).toBeNull();
    expect(screen.getByText("پروژه موفق")).toBeTruthy();
  });

  it("in the own list a deleted campaign shows its red badge and no controls", () => {
    render(postItem("more_post", 0, false, false, campaign({ active: "-1" }), "listMe"));
    const badge = screen.getByText("حذف شده");
    expect(badge.className).toContain("post-item-status-red");
    expect(screen.queryByRole("button", { name: "ویرایش" })).toBeNull();
    expect(screen.queryByText("ارسال مستندات")).toBeNull();
  });

  it("at 100 % the owner is offered to send documents instead of edit and delete", () => {
    // 1000000 * 100 / 1000000 is 100, written "100" without decimals, the one value that swaps
    // edit and delete for the documents button.
    const product = campaign({ receivedMoney: "1000000" });
    render(postItem("more_post", 0, false, false, product, "listMe"));
    expect(screen.getByText("تایید شد").className).toContain("post-item-status-amber");
    expect(screen.queryByRole("button", { name: "حذف" })).toBeNull();
    fireEvent.click(screen.getByText("ارسال مستندات"));
    expect(calls.sendDocuments).toEqual([[product]]);
    // Owner controls sit beside the face button, not inside it, so their taps do not reach its
    // handler.
    expect(calls.showPost).toEqual([]);
  });

  it("edit opens the form with the categories and the campaign, without opening the campaign page", () => {
    const product = campaign();
    render(postItem("more_post", 0, false, false, product, "listMe"));
    fireEvent.click(screen.getByRole("button", { name: "ویرایش" }));
    expect(calls.addCharity).toHaveLength(1);
    expect(calls.addCharity[0][1]).toBe(product);
    expect(Array.isArray(calls.addCharity[0][0])).toBe(true);
    expect(calls.showPost).toEqual([]);
  });

  it("delete asks first; confirming deletes by id, then announces the change and tells the user", () => {
    const events: unknown[] = [];
    const stop = favStreamController.listen((e) => events.push(e));
    // The dialog is drawn by the shell host and not by the card, so the host has to be mounted
    // too.
    render(
      <>
        <ShellHost />
        {postItem("more_post", 4, false, false, campaign(), "listMe")}
      </>,
    );
    fireEvent.click(screen.getByRole("button", { name: "حذف" }));
    const dialog = screen.getByRole("dialog");
    expect(dialog.textContent).toContain("آیا میخواهید این پست را حذف کنید؟");

    fireEvent.click(screen.getByRole("button", { name: "انصراف" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(calls.deletePost).toHaveLength(0);

    // A name given as a string must match in full, so "حذف" finds the card's button and not "حذف
    // پست".
    fireEvent.click(screen.getByRole("button", { name: "حذف" }));
    const confirm = screen.getAllByRole("button", { name: "حذف پست" });
    fireEvent.click(confirm[confirm.length - 1]);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(calls.deletePost.map((c) => c.id)).toEqual(["7"]);
    // Confirming only sends the request; listeners hear nothing until `onDone` runs.
    expect(events).toEqual([]);

    act(() => calls.deletePost[0].onDone());
    // The stream carries the card's index in its list, 4, not the campaign's id, 7.
    expect(events).toEqual([4]);
    expect(notice.value).toMatchObject({ title: "حذف پست", text: "پست حذف شد" });
    stop();
  });

  it("with openDirectly on, the card opens its campaign page by itself 5 ms after it is made", () => {
    // Fake timers go in before rendering, because the card's effect starts its 5 ms timer on
    // mounting.
    vi.useFakeTimers();
    try {
      const product = campaign();
      render(postItem("more_post", 0, true, false, product, "12"));
      expect(calls.showPost).toEqual([]);
      act(() => vi.advanceTimersByTime(5));
      // `openDirectly` is passed on as true, unlike the false of a card that is tapped.
      expect(calls.showPost).toEqual([["جزئیات", "0_more_post01.png", product, true]]);
    } finally {
      // Restored even when an expectation fails, so that later tests do not inherit a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});
