// `AddCharity`: the form that creates a campaign or edits one of the user's own, and sends it with "insertProduct".
import { useEffect, useReducer, useRef, useState } from "react";
import { Code } from "../../config/code";
import { MyTextField, TextController } from "../../controls";
import { stepBackAfterSuccess } from "../../controls/campaign-form/form-steps";
import { MediaListControls, useMediaList } from "../../controls/campaign-form/media-list-view";
import { showProfileDialog } from "../../controls/campaign-form/profile-dialog";
import type { CategoryData, ProductData } from "../../data/records";
import { LocationData } from "../../data/records";
import { Download } from "../../download/download";
import { groupAmount } from "../../lib/amounts";
import { textForm } from "../../lib/text-form";
import type { AddressSuggestion } from "../../platform/geocoder";
import { FileText, HandHeart, Search, Type } from "../../platform/icons";
import { MapController } from "../../platform/map-view";
import { push, type RouteHandle } from "../../shell/route-stack";
import { sh, sp, sw } from "../../shell/scaling";
import { loc, selectedCity, setLoc, setSelectedCity } from "../../state/authoring-place";
import { openScreen } from "../routes";
import {
  amountInWords,
  firstFailedCheck,
  galleryAddresses,
  insertProductFields,
  nowMicros,
  parseLocation,
} from "./campaign-request";
import "./add-charity.css";
import { BackButton, BackButtonSpace } from "../../controls/back-button";

const SCREEN = "AddCharity";

const asText = (value: unknown) => (typeof value === "string" ? value : value == null ? "" : textForm(value));

interface FormState {
  title: TextController;
  amount: TextController;
  description: TextController;
  address: TextController;
  mapController: MapController;
  locationData: LocationData;
  suggestions: AddressSuggestion[];
}

function makeFormState(item: ProductData | undefined): FormState {
  return {
    title: new TextController(item ? asText(item.title) : ""),
    amount: new TextController(item ? item.targetMoney : ""),
    description: new TextController(item ? asText(item.description) : ""),
    address: new TextController(item ? asText(item.adress) : ""),
    mapController: new MapController(),
    locationData: new LocationData({ city: "" }),
    suggestions: [],
  };
}

export function AddCharity({ categories, item }: { categories: CategoryData[]; item?: ProductData }) {
  const editing = item !== undefined;
  const heading = editing ? "ویرایش فعالیت" : "ثبت فعالیت";
  const [form] = useState(() => makeFormState(item));
  const media = useMediaList();
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const [noMoney, setNoMoney] = useState(() => (item ? textForm(item.noMony) === "1" : false));
  const [category, setCategory] = useState(() =>
    item
      ? { name: asText(item.categoryName), id: asText(item.categoryId) }
      : { name: categories.length > 0 ? asText(categories[0].title) : "", id: "" },
  );
  const mapOpened = useRef(false);
  const started = useRef(false);
  const amountField = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const descriptionField = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);

  useEffect(() => {
    if (!item || started.current) return;
    started.current = true;
    setSelectedCity(asText(item.city));
    // A text that names no point clears `loc`, which may still hold an earlier visit's point: the user picks again.
    setLoc(parseLocation(asText(item.location)));
    void media._startDownload(galleryAddresses(item.galeryFileName, new Code().imageUrl));
    refresh();
  }, [item, media]);

  useEffect(
    () => () => {
      if (mapOpened.current) form.mapController.release();
    },
    [form],
  );

  const changeAmount = (text: string) => {
    const formatted = groupAmount(text);
    if (formatted !== text) {
      form.amount.text = formatted;
      requestAnimationFrame(() => amountField.current?.setSelectionRange(formatted.length, formatted.length));
    }
    refresh();
  };

  const tapAddress = (where: string) => {
    if (where === "1") {
      mapOpened.current = true;
      void openScreen("MapStret", {
        mapController: form.mapController,
        suggestions: form.suggestions,
        locationData: form.locationData,
        onAddress: (address) => {
          form.address.text = address.replaceAll(",,", ",");
          refresh();
        },
      });
    } else {
      new Code().message("انتخاب روی نقشه", "برای انتخاب از نقشه ایکن سمت راست را لمس کنید", 1);
    }
  };

  const submit = () => {
    // The edited campaign's gallery is still coming: sent now, it would lack the files still on their way.
    if (media.downloading) return;
    const code = new Code();
    const user = code.controller.userProfileData;
    const failure = firstFailedCheck({
      kodmeli: user.kodmeli,
      title: form.title.text,
      amount: form.amount.text,
      description: form.description.text,
      selectedCity,
      hasLocation: loc !== undefined,
      address: form.address.text,
      mediaEmpty: media.isEmpty(),
    });
    if (failure?.kind === "profile") return showProfileDialog("ارسال پست");
    if (failure) return code.message("ارسال پست", failure.text, 2);
    if (!editing && categories.length === 0) {
      return code.message("ارسال پست", "فهرست دسته بندی ها هنوز دریافت نشده است، بعدا دوباره سعی کنید", 2);
    }
    const point = loc;
    if (!point) return;
    media.buildSubmitLists();
    const fields = insertProductFields({
      title: form.title.text,
      senderName: user.name ?? "",
      senderId: textForm(user.id),
      imageName: media.firstName(),
      amount: form.amount.text,
      noMoney,
      description: form.description.text,
      galleryJson: media.galleryJson(),
      uploadsJson: media.uploadsJson(),
      categoryName: category.name,
      categoryId: category.id,
      location: point,
      address: form.address.text,
      city: selectedCity,
      micros: nowMicros(),
      appToken: code.appToken,
      editedId: item ? textForm(item.id) : undefined,
    });
    void new Download().insertProduct(fields, () => {
      code.message("ثبت فعالیت", "فعالیت شما ثبت شد و در دست بررسی میباشد", 2);
      stepBackAfterSuccess(SCREEN);
    });
  };

  const categoryIndex = categories.findIndex((c) => asText(c.title) === category.name);

  return (
    <div className="add-charity screen-scroll">
      <header className="add-charity-header" style={{ height: sh(8), padding: `0 ${sw(4)}` }}>
        <BackButton />
        <h1 style={{ fontSize: sp(14) }}>{heading}</h1>
        <BackButtonSpace />
      </header>
      <div className="add-charity-body" style={{ padding: `0 ${sw(6)}` }}>
        <MyTextField
          hint="عنوان فعالیت"
          icon={<Type aria-hidden="true" />}
          controller={form.title}
          textInputAction="next"
          onSubmitted={() => amountField.current?.focus()}
        />
        <label className="add-charity-tick" style={{ fontSize: sp(10) }}>
          <input
            type="checkbox"
            checked={noMoney}
            onChange={(e) => {
              setNoMoney(e.target.checked);
              refresh();
            }}
          />
          فعالیت مالی نمی باشد
        </label>
        <MyTextField
          hint={noMoney ? "تعداد افراد مورد نیاز" : "مبلغ مورد نیاز به تومان"}
          icon={noMoney ? <Type aria-hidden="true" /> : <HandHeart aria-hidden="true" />}
          controller={form.amount}
          focusNode={amountField}
          keyboardType="number"
          textInputAction="next"
          onChanged={changeAmount}
          onSubmitted={() => descriptionField.current?.focus()}
        />
        {!noMoney && (
          <p className="add-charity-words" style={{ fontSize: sp(9) }} aria-live="polite">
            {`${amountInWords(form.amount.text)} تومان`}
          </p>
        )}
        <MyTextField
          hint="توضیحات"
          icon={<FileText aria-hidden="true" />}
          controller={form.description}
          focusNode={descriptionField}
          maxLines={4}
          onSubmitted={() => {}}
        />
        <label className="add-charity-label" htmlFor="add-charity-category" style={{ fontSize: sp(11) }}>
          دسته بندی
        </label>
        <select
          id="add-charity-category"
          className="add-charity-select"
          style={{ fontSize: sp(10) }}
          value={categoryIndex >= 0 ? String(categoryIndex) : "shown"}
          onChange={(e) => {
            const chosen = categories[Number(e.target.value)];
            if (!chosen) return;
            setCategory({ name: asText(chosen.title), id: textForm(chosen.id) });
            refresh();
          }}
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
        <h2 className="add-charity-label" style={{ fontSize: sp(11) }}>
          تصویر و ویدیو
        </h2>
        <p className="add-charity-note" style={{ fontSize: sp(9) }}>
          اولین تصویر به عنوان تصویر اصلی فعالیت نمایش داده میشود
        </p>
        <MediaListControls list={media} />
        <h2 className="add-charity-label" style={{ fontSize: sp(11) }}>
          موقعیت مکانی فعالیت
        </h2>
        <MyTextField
          hint="آدرس مکان"
          icon={<Search aria-hidden="true" />}
          iconLabel="انتخاب روی نقشه"
          controller={form.address}
          textInputAction="done"
          onTap={tapAddress}
          onSubmitted={() => {}}
        />
        <p className="add-charity-fee" style={{ fontSize: sp(9) }}>
          توجه: مقدار یک درصد از کل مبلغ جهت توسعه برنامه استفاده می شود
        </p>
        <button
          type="button"
          className="accent-button add-charity-submit"
          style={{ width: sw(70), height: sh(5.5), fontSize: sp(11) }}
          disabled={media.downloading}
          aria-busy={media.downloading}
          onClick={submit}
        >
          {heading}
        </button>
      </div>
    </div>
  );
}

/** Opens the form: for a new campaign with the category list, for an edit also with the campaign. */
export function openAddCharity({ categories, item }: { categories: CategoryData[]; item?: ProductData }): RouteHandle {
  return push(SCREEN, () => <AddCharity categories={categories} item={item} />);
}
