// Home page (minimal until the home sections land).
import { replace } from "../../shell/route-stack";
import { NamedScreen } from "../named-screen";

export function HomePage() {
  return <NamedScreen name="HomePage" />;
}

export function showHomePage(): void {
  replace("HomePage", () => <HomePage />);
}
