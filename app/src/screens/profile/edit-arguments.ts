// What the profile screen hands the edit sheet, prepared from the stored sign-in record.
import type { UserProfileData } from "../../data/records";
import { textForm } from "../../lib/text-form";

export interface EditArguments {
  gender: string;
  userType: string;
  userId: string;
  iban: string;
  nationalCode: string;
}

/** A field's text, with an absent value (stored as null, or as the text "null") read as "". */
function fieldText(value: unknown): string {
  const text = textForm(value);
  return text === "null" ? "" : text;
}

/**
 * The interests of a stored "fav" text ("[a, b]"). Each piece is trimmed: the stored form puts a blank after every
 * comma, and keeping it would let "b" and " b" stand side by side and grow by a blank with every save.
 */
export function interestsOf(fav: string | null): string[] {
  const rest = fieldText(fav).replace(/[[\]]/g, "");
  if (rest === "") return [];
  return rest
    .split(",")
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

/** The text form of an interests list: "[", the items joined by ", ", "]". */
export function interestsText(interests: readonly string[]): string {
  return `[${interests.join(", ")}]`;
}

/**
 * Fills `interests` in place from the stored "fav" (left as it is when the stored list is empty) and returns the
 * sheet's other arguments.
 */
export function prepareEditArguments(
  stored: UserProfileData,
  current: UserProfileData,
  interests: string[],
): EditArguments {
  const fromStore = interestsOf(stored.fav);
  if (fromStore.length > 0) interests.splice(0, interests.length, ...fromStore);
  const gender = fieldText(stored.gender);
  const userType = fieldText(stored.userType);
  const nationalCode = fieldText(stored.kodmeli);
  return {
    gender: gender === "" ? "0" : gender,
    userType: userType === "" ? "0" : userType,
    userId: textForm(current.id),
    iban: fieldText(stored.shabaNumber),
    nationalCode: nationalCode === "0" ? "" : nationalCode,
  };
}
