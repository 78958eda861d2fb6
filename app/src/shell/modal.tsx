// Dialogs and bottom sheets are routes of the one stack, so that a back step closes them like a screen.
import { type ReactNode, useEffect, useId, useRef } from "react";
import { backStep } from "./back-step";
import { push, type RouteOptions } from "./route-stack";
import { sp } from "./scaling";

export interface DialogAction {
  label: string;
  onPress: () => void;
}

export interface DialogOptions {
  title?: ReactNode;
  content: ReactNode;
  actions?: DialogAction[];
  /** A tap beside the dialog closes it (as a back step). */
  dismissible?: boolean;
  name?: string;
  /** Several dialogs of this name may stand on one another (see `RouteOptions.stacks`). */
  stacks?: boolean;
}

const FOCUSABLE = "button, [href], input, select, textarea, [tabindex]:not([tabindex='-1'])";

/** The controls inside `el` that Tab can reach, in document order. */
function tabStops(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (item) => !item.matches(":disabled") && (item.checkVisibility?.() ?? true) && !item.closest("[inert]"),
  );
}

/** Keeps focus inside a modal while it is open and gives it back to what had it when it closes. */
export function useFocusTrap<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  // Read while rendering: by the time effects run, a modal pushed as a screen has made its opener inert.
  const opener = useRef<Element | null | undefined>(undefined);
  if (opener.current === undefined) opener.current = typeof document === "undefined" ? null : document.activeElement;
  useEffect(() => {
    const previous = opener.current;
    const el = ref.current;
    if (el) (tabStops(el)[0] ?? el).focus({ preventScroll: true });
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Tab" || !el) return;
      const items = tabStops(el);
      if (items.length === 0) {
        e.preventDefault();
        return;
      }
      // Past the last stop Tab wraps to the first, and Shift+Tab before the first wraps to the last; from the modal
      // itself or a control Tab does not stop at, the step follows document order like the browser's own.
      const active = document.activeElement ?? el;
      const relation = (item: HTMLElement) => active.compareDocumentPosition(item);
      const isAfter = (item: HTMLElement) =>
        item !== active && (relation(item) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
      const isBefore = (item: HTMLElement) =>
        item !== active &&
        (relation(item) & (Node.DOCUMENT_POSITION_PRECEDING | Node.DOCUMENT_POSITION_CONTAINS)) ===
          Node.DOCUMENT_POSITION_PRECEDING;
      if (!e.shiftKey && !items.some(isAfter)) {
        e.preventDefault();
        items[0].focus();
      } else if (e.shiftKey && !items.some(isBefore)) {
        e.preventDefault();
        items[items.length - 1].focus();
      }
    };
    el?.addEventListener("keydown", onKey);
    return () => {
      el?.removeEventListener("keydown", onKey);
      if (previous instanceof HTMLElement && previous.isConnected) previous.focus({ preventScroll: true });
    };
  }, []);
  return ref;
}

function DialogView({ title, content, actions, dismissible, close }: DialogOptions & { close: () => void }) {
  const ref = useFocusTrap<HTMLDivElement>();
  const titleId = useId();
  return (
    <div className="modal-barrier" onClick={dismissible ? close : undefined} role="presentation">
      <div
        ref={ref}
        className="dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={title !== undefined ? titleId : undefined}
        tabIndex={-1}
        onClick={(e) => e.stopPropagation()}
        onKeyDown={(e) => e.stopPropagation()}
      >
        {title !== undefined && (
          <h2 id={titleId} className="dialog-title">
            {title}
          </h2>
        )}
        <div className="dialog-content">{content}</div>
        {actions && actions.length > 0 && (
          <div className="dialog-actions">
            {actions.map((a) => (
              <button type="button" key={a.label} className="text-button" onClick={a.onPress}>
                {a.label}
              </button>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/** Shows a modal dialog; the returned function closes this very dialog. */
export function showDialog(options: DialogOptions): { close: () => void; closed: Promise<unknown> } {
  const close = () => pushed.close();
  const pushed = push(options.name ?? "dialog", () => <DialogView {...options} close={close} />, {
    kind: "dialog",
    stacks: options.stacks,
  });
  return { close, closed: pushed.closed };
}

function SheetView({ children, close, label }: { children: ReactNode; close: () => void; label?: string }) {
  const ref = useFocusTrap<HTMLDivElement>();
  return (
    <div className="modal-barrier sheet-barrier" onClick={close} role="presentation">
      <div
        ref={ref}
        className="sheet"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        onClick={(e) => e.stopPropagation()}
        onKeyDown={(e) => e.stopPropagation()}
      >
        {children}
      </div>
    </div>
  );
}

/** Shows a bottom sheet; a tap on the barrier closes it as a back step would. */
export function showBottomSheet(
  name: string,
  render: (close: () => void) => ReactNode,
  options: RouteOptions & { label?: string } = {},
): { close: () => void; closed: Promise<unknown> } {
  const close = () => pushed.close();
  const pushed = push(
    name,
    () => (
      <SheetView close={() => backStep()} label={options.label}>
        {render(close)}
      </SheetView>
    ),
    { ...options, kind: "sheet" },
  );
  return { close, closed: pushed.closed };
}

/** The text style of dialog bodies: right-aligned, scaled. */
export const dialogTextStyle = { textAlign: "right" as const, fontSize: sp(10) };
