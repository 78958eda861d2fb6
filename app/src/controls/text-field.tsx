// The rounded text field every form uses: icon at the start, hint, one line or several.
import "./controls.css";
import { type ReactNode, type RefObject, useState } from "react";
import { TextController, useTextController } from "./text-controller";

export type KeyboardType = "text" | "multiline" | "number" | "phone" | "email" | "url";
export type TextInputAction = "done" | "next" | "search" | "send" | "go";

export interface TextFieldOptions {
  controller?: TextController;
  focusNode?: RefObject<HTMLInputElement | HTMLTextAreaElement | null>;
  keyboardType?: KeyboardType;
  maxLines?: number;
  onChanged?: (text: string) => void;
  /** "0" for a tap on the text area, "1" for a tap on the icon. */
  onTap?: (where: string) => void;
  textInputAction?: TextInputAction;
  /** The icon's accessible name, for fields whose icon does something when tapped. */
  iconLabel?: string;
  autoComplete?: string;
  name?: string;
  /** Marks the text as refused (`aria-invalid`), e.g. the empty field a submit stopped at. */
  invalid?: boolean;
}

const inputModes: Record<KeyboardType, "text" | "numeric" | "tel" | "email" | "url"> = {
  text: "text",
  multiline: "text",
  number: "numeric",
  phone: "tel",
  email: "email",
  url: "url",
};

interface MyTextFieldProps extends TextFieldOptions {
  hint: string;
  icon: ReactNode;
  onSubmitted: (text: string) => void;
}

export function MyTextField(props: MyTextFieldProps) {
  // Without a caller's controller the field keeps its own, out of the caller's reach.
  const [ownController] = useState(() => new TextController());
  const controller = props.controller ?? ownController;
  const text = useTextController(controller);
  const maxLines = props.maxLines ?? 1;
  const multiline = maxLines > 1;
  const keyboard = props.keyboardType ?? (multiline ? "multiline" : "text");
  const radius = multiline ? 25 : 500;

  const change = (value: string) => {
    controller.text = value;
    props.onChanged?.(value);
  };
  const common = {
    value: text,
    placeholder: props.hint,
    "aria-label": props.hint,
    "aria-invalid": props.invalid || undefined,
    name: props.name,
    autoComplete: props.autoComplete,
    autoCorrect: "on",
    spellCheck: true,
    inputMode: inputModes[keyboard],
    enterKeyHint: props.textInputAction,
    onClick: () => props.onTap?.("0"),
    className: "my-text-field-input",
    // The inner space is the text's, between the border and the text: 10 on every side for a multi-line field; a
    // one-line field keeps the stylesheet's own.
    style: { fontSize: "calc(14px * var(--font-scale, 1))", caretColor: "#000", ...(multiline ? { padding: 10 } : {}) },
  };

  return (
    <div
      className={`my-text-field${multiline ? " my-text-field-multi" : ""}`}
      dir="rtl"
      style={{ borderRadius: radius }}
    >
      {props.onTap ? (
        <button
          type="button"
          className="my-text-field-icon"
          aria-label={props.iconLabel ?? props.hint}
          onClick={() => props.onTap?.("1")}
        >
          {props.icon}
        </button>
      ) : (
        <span className="my-text-field-icon" aria-hidden="true">
          {props.icon}
        </span>
      )}
      {multiline ? (
        <textarea
          {...common}
          ref={props.focusNode as RefObject<HTMLTextAreaElement | null> | undefined}
          rows={maxLines}
          onChange={(e) => change(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter" && (e.ctrlKey || e.metaKey)) props.onSubmitted(controller.text);
          }}
        />
      ) : (
        <input
          {...common}
          ref={props.focusNode as RefObject<HTMLInputElement | null> | undefined}
          type="text"
          onChange={(e) => change(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") {
              e.preventDefault();
              props.onSubmitted(controller.text);
            }
          }}
        />
      )}
    </div>
  );
}

/** Builds a rounded text field; the first three arguments are required, the rest optional. */
export function myTextField(
  hint: string,
  icon: ReactNode,
  onSubmitted: (text: string) => void,
  options: TextFieldOptions = {},
): ReactNode {
  return <MyTextField hint={hint} icon={icon} onSubmitted={onSubmitted} {...options} />;
}
