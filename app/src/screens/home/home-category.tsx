// The category strip: two rows scrolling sideways, filled column by column from the right.

import { memo } from "react";
import { imageAddress } from "../../config/image-address";
import { atDrawnWidth } from "../../config/picture-width";
import { FallbackPicture } from "../../controls/picture";
import { CAMPAIGN_FALLBACK_PICTURE } from "../../controls/post-item/post-item";
import type { CategoryData } from "../../data/records";
import { shownText, textForm } from "../../lib/text-form";
import { openScreen } from "../../links/routes";

interface HomeCategoryProps {
  /**
   * The caller may hand over the same array after changing its contents, and `memo` compares props
   * by reference, so the list alone would look unchanged.
   */
  categories: readonly CategoryData[];
  /** Changes whenever the list was changed in place. */
  version: number;
}

/**
 * Leaves `version` unread on purpose: it is a prop only so that a new number gets past the `memo`
 * comparison and the list is drawn again.
 */
function HomeCategoryView({ categories }: HomeCategoryProps) {
  return (
    <div className="home-category">
      <div className="home-category-grid">
        {categories.map((category, i) => {
          // Worked out once because the cell's label and the heading passed to "ShowMorePosts"
          // must be the same text.
          const title = shownText(category.title);
          // The key joins the id with the position, so two categories with the same id still get
          // different keys. The picture's `alt` is empty because the title below it already names
          // the button.
          return (
            <button
              type="button"
              key={`${textForm(category.id)}-${i}`}
              className="home-category-cell"
              onClick={() =>
                void openScreen("ShowMorePosts", {
                  title,
                  listId: textForm(category.id),
                  textSearch: "",
                  productId: "0",
                })
              }
            >
              <FallbackPicture
                className="home-category-picture"
                src={atDrawnWidth(imageAddress("category/", category.image), 12)}
                fallback={CAMPAIGN_FALLBACK_PICTURE}
                alt=""
                loading="lazy"
                decoding="async"
              />
              <span className="home-category-title">{title}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

export const HomeCategory = memo(HomeCategoryView);
