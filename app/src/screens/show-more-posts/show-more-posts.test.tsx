// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Code } from "../../config/code";
import { ProductData, UserProfileData } from "../../data/records";
import { loadScreen } from "../../links/routes";
import { routes } from "../../shell/route-stack";
import { favStreamController } from "../../state/fav-stream";
import { cardJson } from "../../testing/records";
import { json, type RenderedScreen, renderScreen } from "../../testing/render-screen";
import { loadingState } from "../../testing/shell-probe";
import { filterValues } from "./filter-values";

/**
 * `vi.mock` is moved above the imports, so its factory can only use variables that `vi.hoisted`
 * has created by then.
 */
const opened = vi.hoisted(() => ({ showPost: [] as unknown[][] }));
vi.mock("../show-post/show-post", () => ({
  // Stands in for the campaign page and keeps each call as an array: title at 0, hero tag at 1,
  // product at 2, `openDirectly` at 3. The last test reads positions 1 and 3.
  openShowPost: (a: { title: string; heroTag: string; product: unknown; openDirectly: boolean }) =>
    opened.showPost.push([a.title, a.heroTag, a.product, a.openDirectly]),
}));

/** The campaigns every list request is answered with. */
let answer: unknown[] = [];

const campaign = (id: number, title: string) => cardJson(id, { title });

let shown: RenderedScreen;
/** The fields of each list request, as they went over the wire. */
const sent = () => shown.sent("getProduct");

/**
 * The screen's state takes its controller from `new Code()` too, so what a test puts in this list
 * is what the screen finds there.
 */
const controller = new Code().controller;

// The screens this one opens are loaded before any tap, as the home page's chunk is in the application.
beforeAll(() => Promise.all([loadScreen("ShowPost")]));

beforeEach(() => {
  opened.showPost.length = 0;
  answer = [campaign(1, "اول"), campaign(2, "دوم")];
  controller.userProfileData = UserProfileData.fromSignUp({ id: "55", name: "علی", tel: "09120000000" });
});

/**
 * The default `productId` "0" means no single campaign, so cards do not open by themselves. The
 * fallback reads `answer` when a request comes in, so a test can change it between two requests of
 * the same screen.
 */
async function openList(title: string, listId: string, textSearch = "", productId = "0") {
  shown = await renderScreen("ShowMorePosts", {
    args: [{ title, listId, textSearch, productId }],
    fallback: () => json({ data: answer }),
  });
}

describe("ShowMorePosts", () => {
  it("starts from neutral filter values and shows the answer's cards", async () => {
    // Leftovers of an earlier list screen: all three filter values and one campaign. The request
    // below must carry none of them, and the old card must be gone before any answer arrives.
    filterValues.filterCity = "تهران";
    filterValues.filterMinPrice = "1";
    filterValues.filterDate = "2020-01-01";
    controller.itemListMorePost.push(ProductData.fromJson(campaign(8, "قبلی")));
    await openList("سلامت", "12");
    expect(screen.queryByText("قبلی")).toBeNull();
    // The request leaves only after the start's two 50 ms waits, so it has to be waited for.
    await waitFor(() => expect(sent()).toHaveLength(1));
    expect(sent()[0]).toEqual({
      id: "12",
      userId: "55",
      limit: "20",
      offset: "0",
      textSearch: "",
      isFilter: "false",
      city: "",
      minPrice: "0",
      productId: "0",
      date: "",
      appToken: "tok",
    });
    await screen.findByText("اول");
    // The answer fills the list every list screen shares.
    expect(controller.itemListMorePost.map((item) => item.id)).toEqual([1, 2]);
    expect(screen.getByText("دوم")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "سلامت" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "فیلتر" })).toBeTruthy();
  });

  it("sends what the filter sheet left, with isFilter true, then sets minPrice back to 0", async () => {
    await openList("سلامت", "12");
    await screen.findByText("اول");

    fireEvent.click(screen.getByRole("button", { name: "فیلتر" }));
    expect(screen.getByRole("button", { name: "نام استان: قم" })).toBeTruthy();
    fireEvent.click(screen.getByRole("radio", { name: "ارزانترین" }));
    // Choosing the cheapest-first option clears the province option, which is why the request
    // below has an empty `city` although the sheet offered قم.
    expect((screen.getByRole("radio", { name: "نام استان" }) as HTMLInputElement).checked).toBe(false);
    // Set before the search is tapped, so that the second request gets a different campaign and
    // the old card's absence proves the list was replaced, not added to.
    answer = [campaign(3, "ارزان")];
    fireEvent.click(screen.getByRole("button", { name: "جستجو" }));
    expect(screen.queryByText("فیلتر", { selector: "h2" })).toBeNull();

    await waitFor(() => expect(sent()).toHaveLength(2));
    expect(sent()[1]).toMatchObject({ isFilter: "true", city: "", minPrice: "1", date: "" });
    await screen.findByText("ارزان");
    expect(screen.queryByText("اول")).toBeNull();
    expect(filterValues.filterMinPrice).toBe("0");
  });

  it("a fresh sheet searches by قم, and a province from the menu replaces it", async () => {
    await openList("سلامت", "12");
    await screen.findByText("اول");
    fireEvent.click(screen.getByRole("button", { name: "فیلتر" }));
    fireEvent.click(screen.getByRole("button", { name: "نام استان: قم" }));
    const items = screen.getAllByRole("menuitem");
    expect(items).toHaveLength(33);
    // The eighth entry of the menu, which the request below shows to be تهران. With the province
    // option left chosen, `minPrice` stays "0".
    fireEvent.click(items[7]);
    expect(screen.queryByRole("menu")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "جستجو" }));
    await waitFor(() => expect(sent()).toHaveLength(2));
    expect(sent()[1]).toMatchObject({ isFilter: "true", city: "تهران", minPrice: "0", date: "" });
  });

  it("offers no filter outside category lists and says so when the list is empty", async () => {
    answer = [];
    // "search" is not a whole number, so `hasFilter` is false and the header has no filter button.
    // The empty text appears only once an answer has set `loaded`.
    await openList("جستجو", "search", "");
    await screen.findByText("آیتمی برای نمایش وجود ندارد!");
    expect(sent()[0]).toMatchObject({ id: "search", textSearch: "" });
    expect(screen.queryByRole("button", { name: "فیلتر" })).toBeNull();
  });

  it("a favourites list reloads on every event of the channel, and stops listening once closed", async () => {
    await openList("علاقه مندی ها", "fav");
    await screen.findByText("اول");
    // One campaign fewer than at first, so the disappearance of "اول" shows that the event emptied
    // the list and the new answer filled it.
    answer = [campaign(2, "دوم")];
    act(() => favStreamController.add([0]));
    await waitFor(() => expect(sent()).toHaveLength(2));
    await waitFor(() => expect(screen.queryByText("اول")).toBeNull());
    expect(sent()[1]).toMatchObject({ id: "fav", isFilter: "false" });

    // Removing every route unmounts the screen, and its effect's cleanup stops the listener.
    act(() => routes.set([]));
    // The shared campaign list now belongs to the next list screen: a closed list still listening would empty it.
    const nextScreens = ProductData.fromJson(campaign(3, "سوم"));
    controller.itemListMorePost = [nextScreens];
    act(() => favStreamController.add([1]));
    // A listener empties the list as soon as the event reaches it, before any wait, so this check
    // catches one that is still attached.
    expect(controller.itemListMorePost).toEqual([nextScreens]);
    // A request shows the loading overlay as it starts.
    expect(loadingState()).toBeNull();
    // Longer than the 50 ms that `getData` waits before asking, so a late reload would have been
    // counted by now.
    await new Promise((r) => setTimeout(r, 80));
    expect(sent()).toHaveLength(2);
  });

  it("a list opened around one campaign sends its id and opens that campaign by itself", async () => {
    answer = [campaign(9, "تک")];
    // A `productId` other than "0" does two things: it goes out with the request, and it makes the
    // screen pass `openDirectly` to its cards, so the campaign page opens without a tap.
    await openList("بنر", "4", "", "9");
    await waitFor(() => expect(opened.showPost).toHaveLength(1));
    expect(sent()[0]).toMatchObject({ id: "4", productId: "9" });
    // The tag starts with the card's index, 0, and the `more_post` prefix the list gives its
    // cards.
    expect(opened.showPost[0][1]).toBe("0_more_post01.png");
    expect(opened.showPost[0][3]).toBe(true);
  });
});
