// Fixed configuration, the two user-facing message helpers, and the way to the one shared controller.
import { type ProvinceRow, provinceTable } from "../../../common/provinces";
import { textForm } from "../lib/text-form";
import { closeApp } from "../shell/lifecycle";
import { showDialog } from "../shell/modal";
import { showNotice } from "../shell/notice";
import { MyController } from "../state/my-controller";
import { putIfAbsent } from "../state/registry";
import { imageBase } from "./image-address";
import { runtimeConfig } from "./runtime-config";

/** The retry dialog's button, and the retry that stands in its place where code fetched apart was given up. */
export const RETRY_LABEL = "سعی مجدد";

export class Code {
  controller: MyController;
  appToken: string;
  sandBox: boolean;
  baseUrl: string;
  imageUrl: string;
  timeOut: number;
  provinces: ProvinceRow[];

  constructor() {
    const config = runtimeConfig();
    this.appToken = config.appToken;
    this.sandBox = false;
    this.timeOut = 20;
    // The server base ends in "/", so the address is a plain concatenation.
    this.baseUrl = `${config.serverBase}app/public/MyControler/`;
    this.imageUrl = imageBase();
    this.controller = putIfAbsent(MyController, new MyController());
    this.provinces = provinceTable();
  }

  /** A floating notice at the bottom of the screen for `seconds` seconds; returns at once. */
  message(title: string, text: string, seconds: number): void {
    showNotice(title, text, seconds);
  }

  /**
   * The retry dialog every request shows when the server has not answered in time. `onClosed` runs when the dialog
   * goes without "سعی مجدد" (a back step, Escape), so that a caller waiting for the retry can give up.
   */
  showMessageTimedOut(onRetry: () => void, onClosed?: () => void): void {
    let retried = false;
    const dialog = showDialog({
      name: "timed-out",
      stacks: true,
      title: "پیام",
      content: (
        <p style={{ textAlign: "right", margin: 8 }}>سرعت اینترنت شما کم است یا اینترنت دستگاه شما قطع شده است</p>
      ),
      actions: [
        { label: "خروج", onPress: () => closeApp() },
        {
          label: RETRY_LABEL,
          // Enter on a dialog that has just come up tries again; leaving the application must be chosen.
          isFirstFocus: true,
          onPress: () => {
            retried = true;
            dialog.close();
            onRetry();
          },
        },
      ],
    });
    if (onClosed)
      void dialog.closed.then(() => {
        if (!retried) onClosed();
      });
  }
}

/** The signed-in user's id in the text form the requests send ("null" while no one is signed in). */
export function currentUserId(): string {
  return textForm(new Code().controller.userProfileData.id);
}
