// The donation sheet: a preset or typed amount in toman, the name choice, and the way to the gateway's payment page.
import { useEffect, useRef, useState } from "react";
import { Code, currentUserId } from "../../config/code";
import { runtimeConfig } from "../../config/runtime-config";
import { MyTextField, TextController } from "../../controls";
import type { ProductData } from "../../data/records";
import { sessionTokenReady } from "../../download/session-token";
import { textForm } from "../../lib/text-form";
import { Banknote } from "../../platform/icons";
import { requestPayment } from "../../platform/payment-gateway";
import { reserveExternalWindow } from "../../platform/url-opener";
import { dismissLoading, showLoading } from "../../shell/loading-overlay";
import { showBottomSheet } from "../../shell/modal";
import { setPaymentPending } from "./payment-pending";
import { amountFieldText, DONATION_TO_APP, donationAmount, presetAmounts, returnAddress } from "./select-price-rules";
import "./select-price-widget.css";

const WAIT_TEXT = "لطفا صبر کنید";

export interface SelectPriceWidgetProps {
  /** The campaign donated to; absent for a donation to the application itself. */
  product?: ProductData;
}

/**
 * Presets and typing both end up as text in `amountController`, and `confirm` reads the amount
 * from there alone. The marks in `presetSelected` are display only and never decide what is paid.
 */
export function SelectPriceWidget({ product }: SelectPriceWidgetProps) {
  // The lazy initializer creates one controller for the life of the sheet; a new one on each
  // render would lose the typed text.
  const [amountController] = useState(() => new TextController());
  // Runs parallel to `presetAmounts`: index i marks preset i, so the two must keep the same length
  // and order.
  const [presetSelected, setPresetSelected] = useState<boolean[]>(() => presetAmounts.map(() => false));
  const [hideName, setHideName] = useState(false);
  const amountInput = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  // A ref and not state, because a second tap can arrive before a render and must already see the
  // new value.
  const busy = useRef(false);
  // Lets `confirm`, which may still be waiting for the gateway, find out that the sheet has been
  // unmounted meanwhile.
  const closed = useRef(false);
  // Set back to false on mount because refs outlive an effect's cleanup: when React's strict mode
  // runs cleanup and setup again, the flag would otherwise stay true and no payment page would
  // open.
  useEffect(() => {
    closed.current = false;
    return () => {
      closed.current = true;
    };
  }, []);

  // Clears the preset marks; it returns no price and leaves the field's text alone.
  const getSelectedPrice = () => setPresetSelected(presetAmounts.map(() => false));

  const tapPreset = (i: number) => {
    getSelectedPrice();
    // React batches this with the clearing above, so the array set here is the one rendered.
    // Tapping index 1 gives false, true, false, false.
    setPresetSelected(presetAmounts.map((_, j) => j === i));
    // Written in grouped form, "10000" as "10,000", so a preset looks the same as a typed amount.
    amountController.text = amountFieldText(presetAmounts[i]);
  };

  // Regroups the text after each change. The preset marks are left as they are, even when the new
  // amount differs from the marked one.
  const amountChanged = (typed: string) => {
    const shown = amountFieldText(typed);
    // Text already in its shown form needs no rewrite, and the caret then stays where the user put
    // it.
    if (shown === typed) return;
    amountController.text = shown;
    // Replacing the text can displace the caret, so it is put at the end one frame later, when the
    // input holds the new value: "25000" becomes "25,000" and the caret goes to 6. The focus check
    // leaves the selection alone if the user has moved on.
    requestAnimationFrame(() => {
      const input = amountInput.current;
      if (input && document.activeElement === input) input.setSelectionRange(shown.length, shown.length);
    });
  };

  // Reached from the confirm button and from submitting the field. The order is fixed: check the
  // amount, reserve the window, ask the gateway, then navigate that window or release it.
  const confirm = async () => {
    if (busy.current) return;
    const code = new Code();
    // Parsed from the grouped text, so "10,000" gives 10000; empty, zero or unreadable text gives
    // null and stops here, before anything is reserved or sent.
    const amount = donationAmount(amountController.text);
    if (amount === null) {
      code.message("مبلغ", "لطفا مبلغ کمک را به تومان وارد کنید", 3);
      return;
    }
    // Set before the first `await`, so no second tap can slip in between the check at the top and
    // this line.
    busy.current = true;
    // Taken within the tap: a window opened after the gateway's answer would be blocked as a popup.
    const paymentWindow = reserveExternalWindow("در حال انتقال به درگاه پرداخت ...");
    showLoading(WAIT_TEXT, true);
    try {
      // The arguments are evaluated first, so the session token is awaited before the gateway is
      // asked. Amount and name choice are those of the moment of the tap.
      const report = await requestPayment(
        {
          merchantId: code.controller.merchantID,
          amount,
          description: product ? textForm(product.title) : DONATION_TO_APP,
          callbackUrl: returnAddress({
            baseUrl: code.baseUrl,
            amount,
            userId: currentUserId(),
            productId: product ? textForm(product.id) : "0",
            hideName,
            appToken: code.appToken,
          }),
          mobile: "",
          email: "",
          sandbox: code.sandBox,
          sessionToken: await sessionTokenReady(currentUserId()),
        },
        runtimeConfig(),
      );
      dismissLoading();
      // A back step while the gateway was asked closes the sheet: the donation is then abandoned.
      if (report.status === 100 && report.paymentPageUrl && !closed.current) {
        // Marked only on this branch: a refused or abandoned payment leaves the pending mark as it
        // was.
        setPaymentPending(true);
        paymentWindow.navigate(report.paymentPageUrl);
      } else {
        // Covers a status other than 100, an answer without an address, and a sheet closed
        // meanwhile. The window reserved above would otherwise stay open with only its waiting
        // text.
        paymentWindow.release();
      }
    } finally {
      // After a refusal the sheet is still open with its amount, and clearing the flag lets the
      // user confirm again.
      busy.current = false;
    }
  };

  return (
    <div className="select-price-widget-scroll">
      <div className="select-price-widget-panel">
        <h2 className="select-price-widget-heading">یک مبلغ را انتخاب کنید، یا به صورت دلخواه مبلغ را وارد کنید</h2>
        <div className="select-price-widget-presets">
          {presetAmounts.map((amount, i) => (
            <button
              key={amount}
              type="button"
              className={
                presetSelected[i]
                  ? "select-price-widget-preset select-price-widget-preset-marked"
                  : "select-price-widget-preset"
              }
              aria-pressed={presetSelected[i]}
              onClick={() => tapPreset(i)}
            >
              {amountFieldText(amount)}
              {"  تومان"}
            </button>
          ))}
        </div>
        <div className="select-price-widget-separator" aria-hidden="true">
          <span className="select-price-widget-line" />
          <span>یا</span>
          <span className="select-price-widget-line" />
        </div>
        <div className="select-price-widget-amount">
          <MyTextField
            hint="مبلغ را به تومان وارد کنید"
            icon={<Banknote aria-hidden="true" />}
            onSubmitted={() => void confirm()}
            controller={amountController}
            keyboardType="number"
            onChanged={amountChanged}
            focusNode={amountInput}
            name="amount"
            autoComplete="off"
          />
        </div>
        <label className="select-price-widget-hide-name">
          <input type="checkbox" checked={hideName} onChange={(e) => setHideName(e.target.checked)} />
          <span>نام من را در لیست حامیان نمایش نده!</span>
        </label>
        <p className="select-price-widget-fee">توجه: مقدار یک درصد از کل مبلغ جهت توسعه برنامه استفاده می شود</p>
        <button type="button" className="accent-button select-price-widget-confirm" onClick={() => void confirm()}>
          تایید
        </button>
      </div>
    </div>
  );
}

/** Opens the donation sheet; without a campaign the donation goes to the application itself. */
export function openSelectPriceWidget({ product }: { product?: ProductData } = {}): {
  close: () => void;
  closed: Promise<unknown>;
} {
  // The builder closes over `product`, so the sheet keeps the campaign it was opened with. The
  // caller gets the sheet's own handle, to close it or to wait for its end.
  return showBottomSheet("SelectPriceWidget", () => <SelectPriceWidget product={product} />, { label: "مبلغ کمک" });
}
