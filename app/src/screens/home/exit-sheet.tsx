// The sheet a back press on the home page opens instead of leaving it.
import { openConfirmSheet } from "../../controls/confirm-sheet";
import { closeApp } from "../../shell/lifecycle";

export function openExitSheet(): void {
  openConfirmSheet({
    name: "exit-sheet",
    title: "خروج از برنامه",
    question: "آیا قصد خروج از برنامه را دارید؟",
    confirmLabel: "خروج",
    height: 0.3,
    onConfirm: (close) => {
      close();
      closeApp();
    },
  });
}
