// The dialog shown to a user whose profile lacks its national code, before a campaign or documents are sent.

import { Code } from "../../config/code";
import { openScreen } from "../../links/routes";
import { dialogTextStyle, showDialog } from "../../shell/modal";

/**
 * Opens a modal under the caller's title, with one fixed message and two ways out. The red button
 * closes the modal and then opens the Profile screen with the current category list; the other
 * only closes it. Nothing is returned, so the caller learns neither choice.
 */
export function showProfileDialog(title: string): void {
  const dialog = showDialog({
    name: "ProfileIncomplete",
    title,
    content: (
      <>
        <p style={dialogTextStyle}>قبل از ارسال باید پروفایل خود را تکمیل کنید</p>
        <div className="dialog-actions profile-dialog-actions">
          <button
            type="button"
            className="text-button"
            style={{ color: "#d32f2f" }}
            onClick={() => {
              // `dialog` is read only on a tap, after `showDialog` has returned and the constant
              // is set.
              dialog.close();
              void openScreen("Profile", { categories: new Code().controller.categoryList });
            }}
          >
            تکمیل پروفایل
          </button>
          <button type="button" className="text-button" onClick={() => dialog.close()}>
            انصراف
          </button>
        </div>
      </>
    ),
  });
}
