// Decoded JSON values and their text form, the way server values are kept in records and compared.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A string unchanged, 12 as "12", 2.5 as "2.5", true as "true", a missing or null value as "null",
 * a list as "[a, b]" and a map as "{k: v}".
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return `[${value.map(textForm).join(", ")}]`;
  if (typeof value === "object") {
    const pairs = Object.entries(value).map(([key, item]) => `${key}: ${textForm(item)}`);
    return `{${pairs.join(", ")}}`;
  }
  return String(value);
}

/** The text a screen shows for a server value: a missing value shows as nothing rather than "null". */
export function shownText(value: unknown): string {
  return textForm(value ?? "");
}
