// A text holder a caller can hand to a field to read and set its text from outside.
import { useSyncExternalStore } from "react";

export class TextController {
  private listeners = new Set<() => void>();
  private value: string;

  constructor(text = "") {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }
  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.text = "";
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): string => this.value;
}

export function useTextController(controller: TextController): string {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}
