// The list filter's values: held once for the whole run, read by every request of every list screen.

export const filterValues = {
  /** Sent as "city": a province name, or "". */
  filterCity: "",
  /** Sent as "minPrice": "1" asks for the cheapest first, "0" otherwise. */
  filterMinPrice: "0",
  /** Sent as "date": a Gregorian day "YYYY-MM-DD", or "". */
  filterDate: "",
};

/** Back to neutral, as every list screen starts. */
export function resetFilterValues(): void {
  filterValues.filterCity = "";
  filterValues.filterMinPrice = "0";
  filterValues.filterDate = "";
}
