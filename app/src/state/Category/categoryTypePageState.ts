import { CATEGORY_NAMES, type QuoteQuery } from "@lumora/protocol/windows";
import { QuoteCollection, type QuoteCollectionDeps } from "../parts/quoteCollection.ts";

/** A category's window; a name that is none of the fixed categories has no quotes to show. */
function categoryQuery(name: string): QuoteQuery | undefined {
  const category = CATEGORY_NAMES.find((fixed) => fixed === name);
  return category === undefined ? undefined : { kind: "category", name: category };
}

/** The quotes of one category, largest "id" first. */
export class _CategoryTypePageState extends QuoteCollection {
  constructor(
    deps: QuoteCollectionDeps,
    readonly categoryName: string,
  ) {
    super(deps, {
      query: categoryQuery(categoryName),
      likeResult: "oppositeOfLikedFlag",
      rebuildsAfterRefresh: false,
    });
  }
}
