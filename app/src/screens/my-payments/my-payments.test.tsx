// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { fireEvent, screen } from "@testing-library/react";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Code } from "../../config/code";
import { type ProductData, UserProfileData } from "../../data/records";
import { loadScreen } from "../../links/routes";
import { campaignJson } from "../../testing/records";
import { json, renderScreen } from "../../testing/render-screen";
import type { ScriptedAnswer } from "../../testing/scripted-server";
import { until } from "../../testing/until";

/**
 * Vitest lifts `vi.mock` above the imports, so the array its factory uses has to be lifted with it
 * through `vi.hoisted`.
 */
const calls = vi.hoisted(() => ({ opened: [] as unknown[][] }));
// Records the arguments in place of opening the campaign page. Their order here, title, hero tag,
// product, openDirectly, is the order the last test unpacks them in.
vi.mock("../show-post/show-post", () => ({
  openShowPost: (a: { title: string; heroTag: string; product: unknown; openDirectly: boolean }) =>
    calls.opened.push([a.title, a.heroTag, a.product, a.openDirectly]),
}));

/** A `getMyPaymentList` answer: payment i's campaign sits at position i of its campaign list. */
function page(campaigns: Record<string, unknown>[]): ScriptedAnswer {
  // The number of payments equals the number of campaigns, and each payment costs 50000, so lines
  // differ only by their campaign.
  return json({ data: campaigns.map(() => ({ price: 50000, product: { product: campaigns } })) });
}

function campaign(i: number, fields: Record<string, unknown> = {}) {
  return campaignJson(100 + i, { title: `  فعالیت ${i} `, status: "0", no_mony: "0", receivedMoney: 5, ...fields });
}

/**
 * The test DOM does no layout, so the sizes are defined by hand; `configurable` lets a later call
 * define them again. With height 1000 and a view of 400, top 600 reaches the end (600 + 400 =
 * 1000), while 300 stops at 700.
 */
function scrollTo(list: HTMLElement, top: number) {
  Object.defineProperty(list, "scrollHeight", { value: 1000, configurable: true });
  Object.defineProperty(list, "clientHeight", { value: 400, configurable: true });
  Object.defineProperty(list, "scrollTop", { value: top, configurable: true });
  fireEvent.scroll(list);
}

// The screens this one opens are loaded before any tap, as the home page's chunk is in the application.
beforeAll(() => Promise.all([loadScreen("ShowPost")]));

beforeEach(() => {
  // Emptied in place, because the mock keeps pushing to this same array.
  calls.opened.length = 0;
  new Code().controller.userProfileData = UserProfileData.fromSignUp({ id: "41", name: "نرگس", tel: "0912" });
});

describe("my payments", () => {
  it("shows that there is nothing while the list is empty", async () => {
    // The delay leaves time to see the empty message before the answer; it is checked again once
    // the empty page has arrived.
    const shown = await renderScreen("MyPayments", { answers: [{ ...page([]), delayMs: 50 }] });
    expect(screen.getByText("ایتمی یافت نشد")).toBeTruthy();
    await until(() => shown.requests.length === 1);
    expect(shown.sent("getMyPaymentList")).toEqual([{ userId: "41", limit: "20", offset: "0", appToken: "tok" }]);
    await shown.settled();
    expect(screen.getByText("ایتمی یافت نشد")).toBeTruthy();
  });

  it("asks for the next page at every arrival at the end, also after an empty page", async () => {
    const full = Array.from({ length: 20 }, (_, i) => campaign(i));
    const shown = await renderScreen("MyPayments", { answers: [page(full), page([])], fallback: () => page([]) });
    await screen.findByText(/فعالیت 19/);
    const list = document.querySelector(".my-payments-list") as HTMLElement;
    const offsets = () => shown.sent("getMyPaymentList").map((fields) => fields.offset);

    scrollTo(list, 600);
    scrollTo(list, 600);
    await until(() => offsets().length === 2);
    expect(offsets()).toEqual(["0", "20"]);

    scrollTo(list, 300);
    scrollTo(list, 600);
    await until(() => offsets().length === 3);
    expect(offsets()).toEqual(["0", "20", "40"]);
    await shown.settled();
  });

  it("writes each line as a payment or a request to take part, numbered from 1", async () => {
    await renderScreen("MyPayments", {
      answers: [page([campaign(0), campaign(1, { no_mony: "1" }), campaign(2, { status: "-1" })])],
    });
    await screen.findByText(/کمک به تولونار/);
    const lines = [...document.querySelectorAll(".my-payments-line")].map((line) => line.textContent);
    expect(lines).toEqual([
      "1   پرداخت 50000 تومان برای فعالیت 0",
      "2مشارکت در فعالیت 1",
      "3   پرداخت 50000 تومان برای کمک به تولونار",
    ]);
  });

  it("opens the campaign of a line, except for a donation to the application", async () => {
    await renderScreen("MyPayments", { answers: [page([campaign(0), campaign(2, { status: "-1" })])] });
    await screen.findByText(/کمک به تولونار/);
    // The donation line also contains پرداخت but is a plain `div`, so only one button is found.
    const buttons = screen.getAllByRole("button", { name: /پرداخت/ });
    expect(buttons).toHaveLength(1);
    fireEvent.click(buttons[0]);
    // Read straight after the click with no wait, which works because `beforeAll` has already
    // loaded the ShowPost screen.
    const [title, heroTag, product, openDirectly] = calls.opened[0] as [string, string, ProductData, boolean];
    // The campaign page receives the title with its spaces, unlike the trimmed text of the line.
    expect([title, heroTag, openDirectly]).toEqual(["  فعالیت 0 ", "heroTag", false]);
    expect([product.id, product.receivedMoney, product.productName]).toEqual([100, "5", ""]);

    fireEvent.click(screen.getByText(/کمک به تولونار/));
    // Still the one entry from the first click.
    expect(calls.opened).toHaveLength(1);
  });
});
