/** One category of the category list; never stored. */
export class TypeModel {
  constructor(readonly name: string) {}
}
