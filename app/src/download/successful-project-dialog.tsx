// The dialog `getHome` opens for each campaign of the user that has succeeded and awaits final confirmation.
import { showDialog } from "../shell/modal";
import { frameWidthPercent } from "../shell/scaling";

type MyActivitiesOpener = () => void;

let openMyActivities: MyActivitiesOpener | undefined;

/**
 * Set at start-up: opens `ShowMorePosts` with the title "لیست فعالیت های من", list id "listMe",
 * search text "" and campaign id "0". Kept as a registration so that the request layer does not load the screens.
 */
export function setMyActivitiesOpener(open: MyActivitiesOpener): void {
  openMyActivities = open;
}

export function successfulProjectText(result: string): string {
  return `شما تعداد ${result} فعالیت موفق دارید، لطفا جهت تایید نهایی به قسمت لیست فعالیت های من مراجعه کنید `;
}

export function showSuccessfulProjectDialog(result: string): void {
  const dialog = showDialog({
    name: "successful-project",
    stacks: true,
    title: "پروژه موفق",
    content: (
      <div>
        <p style={{ textAlign: "right", fontSize: frameWidthPercent(4), margin: 0 }}>{successfulProjectText(result)}</p>
        <div style={{ display: "flex", justifyContent: "space-evenly", marginTop: 12 }}>
          <button
            type="button"
            className="text-button"
            style={{ color: "blue" }}
            onClick={() => {
              dialog.close();
              openMyActivities?.();
            }}
          >
            لیست فعالیت های من
          </button>
          <button type="button" className="text-button" style={{ color: "black" }} onClick={() => dialog.close()}>
            انصراف
          </button>
        </div>
      </div>
    ),
  });
}
