// A minimal screen that only shows its own name, for routes whose screen is not built yet.
import { backStep } from "../shell/back-step";

export function NamedScreen({ name }: { name: string }) {
  return (
    <div className="named-screen">
      <h1>{name}</h1>
      <button type="button" className="accent-button" style={{ padding: "10px 24px" }} onClick={backStep}>
        بازگشت
      </button>
    </div>
  );
}
