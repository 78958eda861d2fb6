// What the map picker makes of a reverse lookup's "address": the city without its "شهر " prefix, and the address
// text handed to the form (city, two commas, neighbourhood, comma, road; the form turns ",," into ",").

export type AddressParts = Record<string, unknown>;

function part(address: AddressParts, key: string): string | undefined {
  const value = address[key];
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  return undefined;
}

/** The answer's "address" object, or an empty one when the answer has none. */
export function addressOf(answer: Record<string, unknown>): AddressParts {
  const address = answer.address;
  return address !== null && typeof address === "object" && !Array.isArray(address) ? (address as AddressParts) : {};
}

/** The city with every "شهر " removed; "" when the address has no city. */
export function cityOf(address: AddressParts): string {
  return part(address, "city")?.replaceAll("شهر ", "") ?? "";
}

export function hasCity(address: AddressParts): boolean {
  return part(address, "city") !== undefined;
}

export function addressText(address: AddressParts): string {
  const city = part(address, "city");
  const neighbourhood = part(address, "neighbourhood");
  const road = part(address, "road");
  return `${city !== undefined ? `${city},` : ","},${neighbourhood !== undefined ? `${neighbourhood},` : ""}${road ?? ""}`;
}
