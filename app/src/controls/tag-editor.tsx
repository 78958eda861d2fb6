// A text input that turns typed words into removable tags; the caller owns the list of tags.
import { type CSSProperties, useState } from "react";
import { X } from "../platform/icons";
import { frameWidthPercent, scaledFontSize } from "../shell/scaling";

/** Ends a word: the comma, the Persian comma (what a Persian keyboard types for ","), and any blank. */
const SEPARATOR = /[,،\s]/;

/**
 * Splits typed text into the finished words (each ended by a separator) and the word still being typed.
 * Empty words between two separators are dropped.
 */
export function takeTags(text: string): { words: string[]; rest: string } {
  const pieces = text.split(SEPARATOR);
  const rest = pieces.pop() ?? "";
  return { words: pieces.filter((p) => p !== ""), rest };
}

export interface TagEditorProps {
  tags: readonly string[];
  /** A finished word; duplicates are the caller's business. */
  onAdd: (word: string) => void;
  onRemove: (index: number) => void;
  /** Accessible name of the input. */
  label: string;
  placeholder?: string;
}

const tagStyle: CSSProperties = {
  position: "relative",
  display: "inline-flex",
  alignItems: "center",
  border: "1px solid #9e9e9e",
  borderRadius: 500,
  padding: `${frameWidthPercent(1.2)} ${frameWidthPercent(3.5)}`,
  margin: `${frameWidthPercent(1.5)} ${frameWidthPercent(1)}`,
  fontSize: scaledFontSize(10),
  background: "#fff",
};

const removeStyle: CSSProperties = {
  position: "absolute",
  top: `calc(${frameWidthPercent(4.5)} / -2)`,
  insetInlineEnd: `calc(${frameWidthPercent(4.5)} / -3)`,
  width: frameWidthPercent(4.5),
  height: frameWidthPercent(4.5),
  borderRadius: "50%",
  border: "none",
  padding: 0,
  background: "#e53935",
  color: "#fff",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  cursor: "pointer",
};

export function TagEditor({ tags, onAdd, onRemove, label, placeholder }: TagEditorProps) {
  const [text, setText] = useState("");

  const accept = (value: string) => {
    const { words, rest } = takeTags(value);
    for (const word of words) onAdd(word);
    setText(rest);
  };

  return (
    <div className="tag-editor" dir="rtl" style={{ display: "flex", flexWrap: "wrap", alignItems: "center" }}>
      {tags.map((tag, i) => (
        <span key={`${i}:${tag}`} className="tag" style={tagStyle}>
          {tag}
          <button type="button" style={removeStyle} aria-label={`حذف ${tag}`} onClick={() => onRemove(i)}>
            <X size="70%" strokeWidth={3} aria-hidden="true" />
          </button>
        </span>
      ))}
      <input
        type="text"
        aria-label={label}
        placeholder={placeholder}
        value={text}
        enterKeyHint="done"
        onChange={(e) => accept(e.target.value)}
        onKeyDown={(e) => {
          // The keyboard's action key finishes the word as a separator would.
          if (e.key === "Enter") {
            e.preventDefault();
            accept(`${text} `);
          }
        }}
        style={{
          flex: "1 0 30%",
          minWidth: frameWidthPercent(25),
          border: "none",
          borderBottom: "1px solid #9e9e9e",
          outline: "none",
          padding: `${frameWidthPercent(2)} ${frameWidthPercent(1)}`,
          fontFamily: "font1",
          fontSize: scaledFontSize(10),
          background: "transparent",
          textAlign: "right",
        }}
      />
    </div>
  );
}
