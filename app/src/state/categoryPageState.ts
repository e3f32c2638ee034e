import { CATEGORY_NAMES } from "@lumora/protocol/windows";
import { TypeModel } from "../model/TypeModel.ts";
import type { ScreenNavigation } from "../navigation/screenNavigation.ts";

/** The address of the quotes of one category, which carries the name as shown. */
export const categoryQuotesPath = (name: string): string => `/category/${encodeURIComponent(name)}`;

/** The fixed categories; nothing here is read from the store, so nothing can fail. */
export class _CategoryPageState {
  readonly categoryList: TypeModel[] = [];

  constructor(private readonly navigation: Pick<ScreenNavigation, "push">) {}

  getList(): void {
    for (const name of CATEGORY_NAMES) this.categoryList.push(new TypeModel(name));
  }

  readonly open = (category: TypeModel): void => this.navigation.push(categoryQuotesPath(category.name));
}
