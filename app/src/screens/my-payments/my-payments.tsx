// The signed-in user's payments and requests to take part, 20 a page, a new page at every arrival at the end.
import { type UIEvent, useEffect, useState } from "react";
import type { MyPaymentData } from "../../data/records";
import { useStore } from "../../lib/store";
import { textForm } from "../../lib/text-form";
import { push, type RouteHandle } from "../../shell/route-stack";
import { campaignOf, isAtEnd, opensCampaign, paymentLineText } from "./my-payments-rules";
import { MyPaymentsState } from "./my-payments-state";
import "./my-payments.css";
import { ScreenHeader } from "../../controls/screen-header";
import { openScreen } from "../../links/routes";

function PaymentLine({ payment, index }: { payment: MyPaymentData; index: number }) {
  const content = (
    <>
      <span className="my-payments-badge" aria-hidden="true">
        {index + 1}
      </span>
      <span className="my-payments-text">{paymentLineText(payment)}</span>
    </>
  );
  if (!opensCampaign(payment)) return <div className="my-payments-line">{content}</div>;
  return (
    <button
      type="button"
      className="my-payments-line"
      onClick={() =>
        void openScreen("ShowPost", {
          title: textForm(payment.product.title),
          heroTag: "heroTag",
          product: campaignOf(payment),
          openDirectly: false,
        })
      }
    >
      {content}
    </button>
  );
}

export function MyPayments() {
  const [state] = useState(() => new MyPaymentsState());
  useStore(state);
  useEffect(() => state.start(), [state]);

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const list = e.currentTarget;
    state.scrolled(isAtEnd(list.scrollTop, list.clientHeight, list.scrollHeight));
  };

  return (
    <div className="my-payments">
      <ScreenHeader className="my-payments-top-bar" title="پرداختی های من" />
      {state.payments.length === 0 ? (
        <div className="my-payments-empty">ایتمی یافت نشد</div>
      ) : (
        <div className="my-payments-list" onScroll={onScroll}>
          {state.payments.map((payment, i) => (
            <div key={i}>
              {i > 0 && <hr className="my-payments-rule" />}
              <PaymentLine payment={payment} index={i} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

export function openMyPayments(): RouteHandle {
  // Each opening mounts a new component with its own state, so paging begins again at offset 0.
  return push("MyPayments", () => <MyPayments />);
}
