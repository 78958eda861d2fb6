// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { MyPaymentData, type ProductData } from "../../data/records";
import { loadScreen } from "../routes";

const calls = vi.hoisted(() => ({
  requests: [] as { list: unknown[]; limit: string; offset: string; onDone: () => void }[],
  opened: [] as unknown[][],
}));
vi.mock("../../download/download", () => ({
  Download: class {
    getMyPaymentList = async (list: unknown[], limit: string, offset: string, onDone: () => void) => {
      calls.requests.push({ list, limit, offset, onDone });
    };
  },
}));
vi.mock("../show-post/show-post", () => ({
  openShowPost: (a: { title: string; heroTag: string; product: unknown; openDirectly: boolean }) =>
    calls.opened.push([a.title, a.heroTag, a.product, a.openDirectly]),
}));

const { MyPayments } = await import("./my-payments");

function payment(i: number, campaign: Record<string, unknown> = {}): MyPaymentData {
  const product = { id: 100 + i, title: `  فعالیت ${i} `, status: "0", no_mony: "0", receivedMoney: 5, ...campaign };
  return MyPaymentData.fromJson({ price: 50000, product: { product: [product] } }, 0);
}

function answer(payments: MyPaymentData[]) {
  const request = calls.requests[calls.requests.length - 1];
  act(() => {
    request.list.push(...payments);
    request.onDone();
  });
}

function scrollTo(list: HTMLElement, top: number) {
  Object.defineProperty(list, "scrollHeight", { value: 1000, configurable: true });
  Object.defineProperty(list, "clientHeight", { value: 400, configurable: true });
  Object.defineProperty(list, "scrollTop", { value: top, configurable: true });
  fireEvent.scroll(list);
}

// The screens this one opens are loaded before any tap, as the home page's chunk is in the application.
beforeAll(() => Promise.all([loadScreen("ShowPost")]));

beforeEach(() => {
  calls.requests.length = 0;
  calls.opened.length = 0;
});
afterEach(cleanup);

describe("my payments", () => {
  it("shows that there is nothing while the list is empty", () => {
    render(<MyPayments />);
    expect(calls.requests.map((r) => [r.limit, r.offset])).toEqual([["20", "0"]]);
    expect(screen.getByText("ایتمی یافت نشد")).toBeTruthy();
    answer([]);
    expect(screen.getByText("ایتمی یافت نشد")).toBeTruthy();
  });

  it("asks for the next page at every arrival at the end, also after an empty page", () => {
    const { container } = render(<MyPayments />);
    answer(Array.from({ length: 20 }, (_, i) => payment(i)));
    const list = container.querySelector(".mp-list") as HTMLElement;

    scrollTo(list, 600);
    scrollTo(list, 600);
    expect(calls.requests.map((r) => r.offset)).toEqual(["0", "20"]);
    answer([]);

    scrollTo(list, 300);
    scrollTo(list, 600);
    expect(calls.requests.map((r) => r.offset)).toEqual(["0", "20", "40"]);
  });

  it("writes each line as a payment or a request to take part, numbered from 1", () => {
    render(<MyPayments />);
    answer([payment(0), payment(1, { no_mony: "1" }), payment(2, { status: "-1" })]);
    const lines = [...document.querySelectorAll(".mp-line")].map((line) => line.textContent);
    expect(lines).toEqual([
      "1   پرداخت 50000 تومان برای فعالیت 0",
      "2مشارکت در فعالیت 1",
      "3   پرداخت 50000 تومان برای کمک به تولونار",
    ]);
  });

  it("opens the campaign of a line, except for a donation to the application", () => {
    render(<MyPayments />);
    answer([payment(0), payment(2, { status: "-1" })]);
    const buttons = screen.getAllByRole("button", { name: /پرداخت/ });
    expect(buttons).toHaveLength(1);
    fireEvent.click(buttons[0]);
    const [title, heroTag, product, openDirectly] = calls.opened[0] as [string, string, ProductData, boolean];
    expect([title, heroTag, openDirectly]).toEqual(["  فعالیت 0 ", "heroTag", false]);
    expect([product.id, product.receivedMoney, product.productName]).toEqual([100, "5", ""]);

    fireEvent.click(screen.getByText(/کمک به تولونار/));
    expect(calls.opened).toHaveLength(1);
  });
});
