// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useReducer } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { TagEditor, takeTags } from "./tag-editor";

// tagTexts searches the whole document, so an editor left over from an earlier test would add its
// tags to the result.
afterEach(cleanup);

describe("takeTags", () => {
  // The piece after the last separator is the rest, so a text ending in one leaves "". The three
  // separators of ",, " give four empty pieces: the last becomes the rest and the other three are
  // dropped.
  it.each([
    ["آموزش", [], "آموزش"],
    ["آموزش,", ["آموزش"], ""],
    ["آموزش ", ["آموزش"], ""],
    ["آموزش،", ["آموزش"], ""],
    ["الف,ب ج", ["الف", "ب"], "ج"],
    [",, ", [], ""],
    ["", [], ""],
  ])("%j gives words %j and rest %j", (text, words, rest) => {
    expect(takeTags(text)).toEqual({ words, rest });
  });
});

/** The editor over a list the test owns, changed in place the way the edit sheet changes its interests. */
function Editor({ list }: { list: string[] }) {
  // The list is changed in place and stays the same array, so only this counter makes React draw
  // the new tags.
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  return (
    <TagEditor
      tags={list}
      label="علاقه مندی جدید"
      onAdd={(word) => {
        list.push(word);
        refresh();
      }}
      onRemove={(i) => {
        list.splice(i, 1);
        refresh();
      }}
    />
  );
}

const tagTexts = () => [...document.querySelectorAll(".tag")].map((t) => t.textContent);

describe("TagEditor", () => {
  it("turns a word ended by a comma or a blank into a tag and keeps the unfinished word in the input", () => {
    const list = ["آب"];
    render(<Editor list={list} />);
    const input = screen.getByRole("textbox", { name: "علاقه مندی جدید" }) as HTMLInputElement;
    fireEvent.change(input, { target: { value: "آموزش," } });
    fireEvent.change(input, { target: { value: "درمان " } });
    fireEvent.change(input, { target: { value: "سالمندان" } });
    expect(list).toEqual(["آب", "آموزش", "درمان"]);
    expect(tagTexts()).toEqual(["آب", "آموزش", "درمان"]);
    expect(input.value).toBe("سالمندان");
    // Enter adds a blank to the text in the input and so takes the same path as a typed separator.
    fireEvent.keyDown(input, { key: "Enter" });
    expect(list).toEqual(["آب", "آموزش", "درمان", "سالمندان"]);
    expect(input.value).toBe("");
  });

  // Tags with equal words can stand side by side because their React keys include the position.
  it("adds a word that is already a tag once more", () => {
    const list = ["آب"];
    render(<Editor list={list} />);
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "آب," } });
    expect(list).toEqual(["آب", "آب"]);
  });

  // The second button named for this word belongs to position 2 of the list. Removing by word
  // instead of position would take the first one and leave the wrong order.
  it("removes exactly the tag whose close button is pressed", () => {
    const list = ["آب", "آموزش", "آب"];
    render(<Editor list={list} />);
    const removes = screen.getAllByRole("button", { name: "حذف آب" });
    fireEvent.click(removes[1]);
    expect(list).toEqual(["آب", "آموزش"]);
    expect(tagTexts()).toEqual(["آب", "آموزش"]);
  });
});
