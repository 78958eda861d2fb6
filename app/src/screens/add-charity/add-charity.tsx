// `AddCharity`: the form that creates a campaign or edits one of the user's own, and sends it with "insertProduct".

import { useEffect, useRef, useState } from "react";
import { MyTextField } from "../../controls";
import { stepBackAfterSuccess } from "../../controls/campaign-form/form-steps";
import { MediaListControls, useMediaList } from "../../controls/campaign-form/media-list-view";
import { showProfileDialog } from "../../controls/campaign-form/profile-dialog";
import type { CategoryData, ProductData } from "../../data/records";
import { useStore } from "../../lib/store";
import { textForm } from "../../lib/text-form";
import { openScreen } from "../../links/routes";
import { FileText, HandHeart, Search, Type } from "../../platform/icons";
import { push, type RouteHandle } from "../../shell/route-stack";
import { AddCharityState, asText } from "./add-charity-state";
import { amountInWords } from "./campaign-request";
import "./add-charity.css";
import { ScreenHeader } from "../../controls/screen-header";

/**
 * The same name goes to `push` when the form opens and to `stepBackAfterSuccess` once it is sent,
 * so both must keep using this one constant.
 */
const SCREEN = "AddCharity";

/** Shown in place of the category list while the service has no category. */
export const NO_CATEGORIES = "هنوز هیچ دسته بندی تعریف نشده است";

/**
 * The component keeps no field values in React state: the text controllers and the chosen category
 * live in one `AddCharityState`, while this function supplies the dialogs, navigation and focus
 * that the state object reaches through callbacks. Without `item` the form is for a new campaign.
 */
export function AddCharity({ categories, item }: { categories: CategoryData[]; item?: ProductData }) {
  const media = useMediaList();
  // The initializer runs at mount, so one state object serves the form for its whole life. It
  // keeps the `categories`, `item` and `media` of that first render; passing other props later
  // does not rebuild it.
  const [state] = useState(
    () =>
      new AddCharityState(categories, item, media, {
        askForProfile: () => showProfileDialog("ارسال پست"),
        afterSent: () => stepBackAfterSuccess(SCREEN),
        // The map screen receives the form's own controller, suggestions and location objects, not
        // copies. The result of `openScreen` is dropped, so an address comes back through
        // `onAddress` and not as a return value.
        openMap: (form, onAddress) =>
          void openScreen("MapStret", {
            mapController: form.mapController,
            suggestions: form.suggestions,
            locationData: form.locationData,
            onAddress,
          }),
      }),
  );
  // `state` is the same object in every render, so React cannot notice a change inside it by
  // comparing references. The values below are therefore read from it afresh on each render and
  // must not be cached across renders.
  useStore(state);
  // Used twice: as the screen's title and as the submit button's label.
  const heading = state.editing ? "ویرایش فعالیت" : "ثبت فعالیت";
  const { noMoney, category } = state;
  const titleField = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const amountField = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const descriptionField = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const addressField = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  // The map button and the picture button have no ref of their own here, so they are looked up
  // inside this element.
  const body = useRef<HTMLDivElement>(null);
  // `invalid` says which part to mark, `failedChecks` that another submit was refused. Two
  // refusals in a row for an empty title leave `invalid` at "title", so an effect keyed on that
  // alone would not focus the field again.
  const { invalid, failedChecks } = state;

  // The arrow returns the result of `start()`, so React takes it as this effect's cleanup.
  useEffect(() => state.start(), [state]);
  // The outer arrow does nothing at mount; the inner one is the cleanup that disposes the state
  // when the form goes away. Cleanups run in the order of their effects, so the one from `start()`
  // comes before `dispose()`.
  useEffect(() => () => state.dispose(), [state]);
  // A refused submit takes the focus to the part its notice names: a field, the map button, the picture button.
  useEffect(() => {
    // Zero means no submit has been refused yet; without this return, merely opening the form
    // would go on to the focus lookup.
    if (failedChecks === 0) return;
    // The keys are the `FormPart` values. The map button is found by its label text, which has to
    // stay identical to the `iconLabel` given to the address field below, and the picture button
    // by its CSS class; renaming either one silently loses the focus move.
    const parts: Partial<Record<string, HTMLElement | null | undefined>> = {
      title: titleField.current,
      amount: amountField.current,
      description: descriptionField.current,
      address: addressField.current,
      location: body.current?.querySelector<HTMLElement>('[aria-label="انتخاب روی نقشه"]'),
      media: body.current?.querySelector<HTMLElement>(".media-add-button"),
    };
    // With no invalid part the lookup uses "", finds nothing, and the focus stays where it is.
    parts[state.invalid ?? ""]?.focus();
  }, [state, failedChecks]);

  // `state.changeAmount` gives back the reformatted text, or null when the caret needs no move.
  // For a result such as "1,234" the caret goes to position 5, its end. That waits for the next
  // animation frame so that the field can hold the new text first; a selection set earlier could
  // be lost when the value is replaced.
  const changeAmount = (text: string) => {
    const formatted = state.changeAmount(text);
    if (formatted !== null) {
      requestAnimationFrame(() => amountField.current?.setSelectionRange(formatted.length, formatted.length));
    }
  };

  // The match is by title, not id, so of two categories with the same title the first is shown as
  // selected. A category missing from the list gives -1, and the select then shows its name as a
  // disabled "shown" option, which can be displayed but not picked.
  const categoryIndex = categories.findIndex((c) => asText(c.title) === category.name);

  // One amount field serves both kinds of campaign: the tick turns it from a sum of money into a
  // number of people and hides the words line. A failed location check marks the address field,
  // since the map button sits there. Submit stays disabled while the media list is busy.
  return (
    <div className="add-charity screen-scroll">
      <ScreenHeader kind="bar" className="add-charity-header" title={heading} />
      <div className="add-charity-body" ref={body}>
        <MyTextField
          hint="عنوان فعالیت"
          icon={<Type aria-hidden="true" />}
          controller={state.title}
          focusNode={titleField}
          invalid={invalid === "title"}
          textInputAction="next"
          onSubmitted={() => amountField.current?.focus()}
        />
        <label className="add-charity-tick">
          <input type="checkbox" checked={noMoney} onChange={(e) => state.setNoMoney(e.target.checked)} />
          فعالیت مالی نمی باشد
        </label>
        <MyTextField
          hint={noMoney ? "تعداد افراد مورد نیاز" : "مبلغ مورد نیاز به تومان"}
          icon={noMoney ? <Type aria-hidden="true" /> : <HandHeart aria-hidden="true" />}
          controller={state.amount}
          focusNode={amountField}
          invalid={invalid === "amount"}
          keyboardType="number"
          textInputAction="next"
          onChanged={changeAmount}
          onSubmitted={() => descriptionField.current?.focus()}
        />
        {!noMoney && (
          <p className="add-charity-words" aria-live="polite">
            {`${amountInWords(state.amount.text)} تومان`}
          </p>
        )}
        <MyTextField
          hint="توضیحات"
          icon={<FileText aria-hidden="true" />}
          controller={state.description}
          focusNode={descriptionField}
          invalid={invalid === "description"}
          maxLines={4}
          onSubmitted={() => {}}
        />
        {/* A server with no categories yet: say so rather than offer one empty choice. */}
        {categories.length === 0 && category.name === "" ? (
          <>
            <h2 className="add-charity-label">دسته بندی</h2>
            <p className="add-charity-note" role="status">
              {NO_CATEGORIES}
            </p>
          </>
        ) : (
          <>
            <label className="add-charity-label" htmlFor="add-charity-category">
              دسته بندی
            </label>
            <select
              id="add-charity-category"
              className="add-charity-select"
              value={categoryIndex >= 0 ? String(categoryIndex) : "shown"}
              onChange={(e) => state.chooseCategory(Number(e.target.value))}
            >
              {categoryIndex < 0 && (
                <option value="shown" disabled>
                  {category.name}
                </option>
              )}
              {categories.map((c, i) => (
                <option key={`${i}-${textForm(c.id)}`} value={String(i)}>
                  {asText(c.title)}
                </option>
              ))}
            </select>
          </>
        )}
        <h2 className="add-charity-label">تصویر و ویدیو</h2>
        <p className="add-charity-note">اولین تصویر به عنوان تصویر اصلی فعالیت نمایش داده میشود</p>
        <MediaListControls list={media} />
        <h2 className="add-charity-label">موقعیت مکانی فعالیت</h2>
        <MyTextField
          hint="آدرس مکان"
          icon={<Search aria-hidden="true" />}
          iconLabel="انتخاب روی نقشه"
          controller={state.address}
          focusNode={addressField}
          invalid={invalid === "address" || invalid === "location"}
          textInputAction="done"
          onTap={(where) => state.tapAddress(where)}
          onSubmitted={() => {}}
        />
        <p className="add-charity-fee">توجه: مقدار یک درصد از کل مبلغ جهت توسعه برنامه استفاده می شود</p>
        <button
          type="button"
          className="accent-button add-charity-submit"
          disabled={media.busy}
          aria-busy={media.busy}
          onClick={() => state.submit()}
        >
          {heading}
        </button>
      </div>
    </div>
  );
}

/** Opens the form: for a new campaign with the category list, for an edit also with the campaign. */
export function openAddCharity({ categories, item }: { categories: CategoryData[]; item?: ProductData }): RouteHandle {
  // `push` gets a function that builds the element, with the categories and campaign of this call
  // bound into it.
  return push(SCREEN, () => <AddCharity categories={categories} item={item} />);
}
