// The sheet a back press on the home page opens instead of leaving it.
import { closeApp } from "../../shell/lifecycle";
import { showBottomSheet } from "../../shell/modal";

/**
 * Both buttons go through the close function that the sheet hands to its content. Cancelling ends
 * there and the route stack stays as it was; leaving also ends the app.
 */
export function openExitSheet(): void {
  showBottomSheet(
    "exit-sheet",
    (close) => (
      <div className="exit-sheet">
        <h2 className="exit-sheet-title">خروج از برنامه</h2>
        <hr className="exit-sheet-divider" />
        <p className="exit-sheet-question">آیا قصد خروج از برنامه را دارید؟</p>
        <div className="exit-sheet-actions">
          <button type="button" className="exit-sheet-cancel" onClick={close}>
            لغو
          </button>
          <button
            type="button"
            className="exit-sheet-leave"
            onClick={() => {
              // The sheet is told to close before the app is, so both calls happen in one tap.
              close();
              closeApp();
            }}
          >
            خروج
          </button>
        </div>
      </div>
    ),
    { label: "خروج از برنامه" },
  );
}
