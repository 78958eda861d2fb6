// `SendDocuments`: the author of a finished campaign sends a description and images and videos of its completion.

import { useState } from "react";
import { MyTextField } from "../../controls";
import { stepBackAfterSuccess } from "../../controls/campaign-form/form-steps";
import { MediaListControls, useMediaList } from "../../controls/campaign-form/media-list-view";
import { showProfileDialog } from "../../controls/campaign-form/profile-dialog";
import type { ProductData } from "../../data/records";
import { FileText } from "../../platform/icons";
import { push, type RouteHandle } from "../../shell/route-stack";
import { SendDocumentsState } from "./send-documents-state";
import "./send-documents.css";
import { ScreenHeader } from "../../controls/screen-header";

/**
 * Used both to push the route and to name it in `stepBackAfterSuccess`; the two must agree for the
 * step back to concern this screen.
 */
const SCREEN = "SendDocuments";

export function SendDocuments({ product }: { product: ProductData }) {
  const media = useMediaList();
  // Built once, with the product and list of the first render. The controls and the button below
  // use `media` from the current render, so `useMediaList` has to return the same list each time,
  // or the user would edit one list and send another.
  const [state] = useState(
    () =>
      new SendDocumentsState(product, media, {
        // The state decides when these steps run; the dialog and the navigation are supplied here,
        // so the send logic can be tested without a screen.
        askForProfile: () => showProfileDialog("ارسال"),
        afterSent: () => stepBackAfterSuccess(SCREEN),
      }),
  );
  return (
    <div className="send-documents screen-scroll">
      <ScreenHeader kind="bar" className="send-documents-header" title="ارسال مستندات فعالیت" />
      <div className="send-documents-body">
        <MyTextField
          hint="توضیحات"
          icon={<FileText aria-hidden="true" />}
          controller={state.description}
          maxLines={4}
          onSubmitted={() => {}}
        />
        <h2 className="send-documents-label">تصویر و ویدیو</h2>
        <MediaListControls list={media} />
        <button
          type="button"
          className="accent-button send-documents-submit"
          disabled={media.busy}
          aria-busy={media.busy}
          onClick={() => state.send()}
        >
          ارسال مستندات
        </button>
      </div>
    </div>
  );
}

/** Opens the screen for one campaign; a new opening starts empty. */
export function openSendDocuments({ product }: { product: ProductData }): RouteHandle {
  return push(SCREEN, () => <SendDocuments product={product} />);
}
