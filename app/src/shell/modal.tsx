// Every modal of the application: dialogs, bottom sheets and menus, routes of the one stack so that a back step
// closes them like a screen, with one rule for keys and focus.
import {
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  useEffect,
  useId,
  useRef,
} from "react";
import { backStep } from "./back-step";
import { push, type RouteOptions } from "./route-stack";
import { scaledFontSize } from "./scaling";

/**
 * The kinds of modal, each drawn the one way: a dialog in the middle of the screen, a bottom sheet that a tap beside
 * it closes, a fixed sheet that only a back step closes, and a menu of choices (a plain panel: the list of choices
 * inside carries the menu's role, name and arrow keys).
 */
export type ModalKind = "dialog" | "sheet" | "fixed-sheet" | "menu";

const FOCUSABLE = "button, [href], input, select, textarea, [tabindex]:not([tabindex='-1'])";

/** The controls inside `el` that Tab can reach, in document order. */
function tabStops(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (item) =>
      item.tabIndex >= 0 &&
      !item.matches(":disabled") &&
      (item.checkVisibility?.() ?? true) &&
      !item.closest("[inert]"),
  );
}

/** Marks the control a modal gives its first focus to, instead of its first one (the safe choice of a dialog). */
export const FIRST_FOCUS = { "data-first-focus": "" };

/**
 * Where every modal's focus goes: first to the control marked `FIRST_FOCUS` or else the first control; Tab stays
 * inside; when the modal goes, back to what had it before.
 */
export function useModalFocus<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  // Read while rendering: by the time effects run, a modal pushed as a screen has made its opener inert.
  const opener = useRef<Element | null | undefined>(undefined);
  if (opener.current === undefined) opener.current = typeof document === "undefined" ? null : document.activeElement;
  useEffect(() => {
    const previous = opener.current;
    const el = ref.current;
    if (el)
      (el.querySelector<HTMLElement>("[data-first-focus]") ?? tabStops(el)[0] ?? el).focus({ preventScroll: true });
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
      // A control on a screen that another screen now covers cannot take the focus (that screen handles it).
      if (previous instanceof HTMLElement && previous.isConnected && !previous.closest(".route[aria-hidden]"))
        previous.focus({ preventScroll: true });
    };
  }, []);
  return ref;
}

/**
 * What every modal does with keys (its panel's `onKeyDown`): they stop at the modal, and Escape does what the back
 * step does. A control inside that uses Escape itself (an open drop-down) stops it first.
 */
export function onModalKeyDown(e: ReactKeyboardEvent<HTMLElement>): void {
  e.stopPropagation();
  if (e.key !== "Escape" || e.defaultPrevented) return;
  e.preventDefault();
  backStep();
}

export interface ModalProps {
  kind: ModalKind;
  children: ReactNode;
  /** The modal's name for assistive technology, or the id of the heading that names it (a menu's list has its own). */
  label?: string;
  labelledBy?: string;
  /** A dialog closes at a tap beside it only when it says so; sheets and menus always do, fixed sheets never. */
  dismissible?: boolean;
  className?: string;
  style?: CSSProperties;
}

const PANEL_CLASS: Record<ModalKind, string> = {
  dialog: "dialog",
  sheet: "sheet",
  "fixed-sheet": "sheet",
  menu: "modal-menu",
};

/** The barrier and the panel of every modal; a tap on the barrier, where allowed, is a back step. */
export function Modal({ kind, children, label, labelledBy, dismissible, className, style }: ModalProps) {
  const ref = useModalFocus<HTMLDivElement>();
  const isSheet = kind === "sheet" || kind === "fixed-sheet";
  // A menu is not a dialog: the list inside it is the menu.
  const roles = {
    role: kind === "menu" ? undefined : "dialog",
    "aria-modal": kind === "menu" ? undefined : true,
    "aria-label": label,
    "aria-labelledby": labelledBy,
  };
  const closesBeside = kind === "sheet" || kind === "menu" || (kind === "dialog" && dismissible === true);
  return (
    <div
      className={`modal-barrier${isSheet ? " sheet-barrier" : ""}`}
      onClick={closesBeside ? () => backStep() : undefined}
      role="presentation"
    >
      <div
        ref={ref}
        className={className ? `${PANEL_CLASS[kind]} ${className}` : PANEL_CLASS[kind]}
        {...roles}
        tabIndex={-1}
        style={style}
        onClick={(e) => e.stopPropagation()}
        onKeyDown={onModalKeyDown}
      >
        {children}
      </div>
    </div>
  );
}

export interface DialogAction {
  label: string;
  onPress: () => void;
  /** The dialog's first focus: the choice that Enter should make when nothing else was chosen. */
  isFirstFocus?: boolean;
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

function DialogView({ title, content, actions, dismissible }: DialogOptions) {
  const titleId = useId();
  return (
    <Modal kind="dialog" dismissible={dismissible} labelledBy={title !== undefined ? titleId : undefined}>
      {title !== undefined && (
        <h2 id={titleId} className="dialog-title">
          {title}
        </h2>
      )}
      <div className="dialog-content">{content}</div>
      {actions && actions.length > 0 && (
        <div className="dialog-actions">
          {actions.map((a) => (
            <button
              type="button"
              key={a.label}
              className="text-button"
              onClick={a.onPress}
              {...(a.isFirstFocus ? FIRST_FOCUS : {})}
            >
              {a.label}
            </button>
          ))}
        </div>
      )}
    </Modal>
  );
}

/** Shows a modal dialog; the returned function closes this very dialog. */
export function showDialog(options: DialogOptions): { close: () => void; closed: Promise<unknown> } {
  const pushed = push(options.name ?? "dialog", () => <DialogView {...options} />, {
    kind: "dialog",
    stacks: options.stacks,
  });
  return { close: () => pushed.close(), closed: pushed.closed };
}

/**
 * Shows a bottom sheet; a tap on the barrier closes it as a back step would, unless it is `fixed`. `render` gets
 * the function that closes this very sheet.
 */
export function showBottomSheet(
  name: string,
  render: (close: () => void) => ReactNode,
  options: RouteOptions & { label?: string; fixed?: boolean } = {},
): { close: () => void; closed: Promise<unknown> } {
  const close = () => pushed.close();
  const pushed = push(
    name,
    () => (
      <Modal kind={options.fixed ? "fixed-sheet" : "sheet"} label={options.label}>
        {render(close)}
      </Modal>
    ),
    { ...options, kind: "sheet" },
  );
  return { close, closed: pushed.closed };
}

/**
 * Shows a modal that answers with a value (a menu's choice, a picked day): it resolves with what `render`'s
 * `answer` gets, or with null once the modal has gone any other way (a back step, Escape, a tap beside it).
 */
export function askInModal<T>(
  name: string,
  render: (answer: (value: T | null) => void) => ReactNode,
): Promise<T | null> {
  return new Promise((resolve) => {
    let answered = false;
    const answer = (value: T | null) => {
      if (answered) return;
      answered = true;
      resolve(value);
      pushed.close();
    };
    const pushed = push(name, () => render(answer), { kind: "dialog", onRemoved: () => answer(null) });
  });
}

/** The text style of dialog bodies: right-aligned, scaled. */
export const dialogTextStyle = { textAlign: "right" as const, fontSize: scaledFontSize(10) };
