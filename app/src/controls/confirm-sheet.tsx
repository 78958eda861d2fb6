// The sheet that asks before a step the user cannot take back (leaving the application, logging out): a bold title,
// a grey divider, the question, and "لغو" beside the step's own button.
import { useState } from "react";
import { showBottomSheet } from "../shell/modal";

export interface ConfirmSheetOptions {
  /** The sheet's route name. */
  name: string;
  title: string;
  question: string;
  /** The label of the dark button that takes the step. */
  confirmLabel: string;
  /** The sheet's height as a share of the screen's; it grows to what its lines need on a short screen or with large text. */
  height: number;
  /** Takes the step; `close` closes the sheet. While a returned promise is pending the button takes no second tap. */
  onConfirm: (close: () => void) => void | Promise<void>;
}

function ConfirmSheet({ options, close }: { options: ConfirmSheetOptions; close: () => void }) {
  const [busy, setBusy] = useState(false);
  return (
    <div className="confirm-sheet" style={{ minHeight: `calc(var(--fh) * ${options.height})` }}>
      <h2 className="confirm-sheet-title">{options.title}</h2>
      <hr className="confirm-sheet-divider" />
      <p className="confirm-sheet-question">{options.question}</p>
      <div className="confirm-sheet-actions">
        <button type="button" className="confirm-sheet-cancel" onClick={close}>
          لغو
        </button>
        <button
          type="button"
          className="confirm-sheet-confirm"
          disabled={busy}
          onClick={async () => {
            setBusy(true);
            try {
              await options.onConfirm(close);
            } finally {
              setBusy(false);
            }
          }}
        >
          {options.confirmLabel}
        </button>
      </div>
    </div>
  );
}

/** Opens the confirm sheet; a back step, Escape, a tap beside it or "لغو" close it and change nothing. */
export function openConfirmSheet(options: ConfirmSheetOptions): void {
  showBottomSheet(options.name, (close) => <ConfirmSheet options={options} close={close} />, { label: options.title });
}
