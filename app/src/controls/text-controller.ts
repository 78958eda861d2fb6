// A text holder a caller can hand to a field to read and set its text from outside.
import { Store, useStore } from "../lib/store";

export class TextController extends Store<string> {
  constructor(text = "") {
    super(text);
  }

  get text(): string {
    return this.value;
  }
  set text(next: string) {
    if (next !== this.value) this.set(next);
  }

  clear(): void {
    this.text = "";
  }
}

export function useTextController(controller: TextController): string {
  return useStore(controller);
}
