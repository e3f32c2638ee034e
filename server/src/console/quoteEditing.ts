import { CATEGORY_NAMES, inCategory, type DocumentData } from "@lumora/protocol";
import type { QuoteFields } from "@lumora/protocol/console";
import { mediaUrlOf } from "../cli/pictures.ts";
import { stagePicture, withStagedPicture, type Upload } from "../media/stagedPicture.ts";
import type { DocumentEngine } from "../store/engine.ts";
import { LIKED_COLLECTION } from "../store/likers.ts";
import { auditWrite } from "./audit.ts";

const QUOTES = LIKED_COLLECTION;

/** "type" as the app's category screens match it: the chosen names in lower case, comma-separated. */
export const typeOf = (categories: readonly string[]): string => categories.map((c) => c.toLowerCase()).join(",");

/** The fixed categories a stored "type" puts the quote in. */
export const categoriesOf = (data: DocumentData): string[] => CATEGORY_NAMES.filter((name) => inCategory(name, data));

function storedFields(fields: Partial<QuoteFields>): DocumentData {
  const data: DocumentData = {};
  if (fields.title !== undefined) data.title = fields.title;
  if (fields.author !== undefined) data.author = fields.author;
  if (fields.categories !== undefined) data.type = typeOf(fields.categories);
  if (fields.id !== undefined) data.id = fields.id;
  return data;
}

const titleOf = async (engine: DocumentEngine, docId: string): Promise<string> =>
  String((await engine.get(QUOTES, docId)).data.title ?? "");

/** Quotes as the console changes them, each change with its audit entry in the same transaction. */
export class QuoteEditing {
  constructor(
    private readonly engine: DocumentEngine,
    private readonly mediaDir: string,
  ) {}

  /** Adds the quote with its picture, or neither; gives its document identifier. */
  async add(operator: string, fields: QuoteFields, upload: Upload): Promise<string> {
    const picture = await stagePicture(this.mediaDir, upload);
    const data = { ...storedFields(fields), url: mediaUrlOf(picture.mediaName), colors: picture.colors, likes: 0 };
    const [added] = await withStagedPicture(picture, () =>
      this.engine.write([
        { kind: "add", collection: QUOTES, data },
        auditWrite({ operator, action: "quote added", target: "", detail: fields.title }),
      ]),
    );
    if (!added) throw new Error("adding a quote wrote nothing");
    return added.id;
  }

  async edit(operator: string, docId: string, fields: Partial<QuoteFields>): Promise<void> {
    const data = storedFields(fields);
    if (Object.keys(data).length === 0) return;
    await this.engine.write([
      { kind: "update", collection: QUOTES, id: docId, fields: data },
      auditWrite({
        operator,
        action: "quote edited",
        target: `${QUOTES}/${docId}`,
        detail: fields.title ?? (await titleOf(this.engine, docId)),
      }),
    ]);
  }

  /** A new picture for the quote; the old file stays, as other quotes or exports may name it. */
  async replacePicture(operator: string, docId: string, upload: Upload): Promise<void> {
    const title = await titleOf(this.engine, docId);
    const picture = await stagePicture(this.mediaDir, upload);
    await withStagedPicture(picture, () =>
      this.engine.write([
        {
          kind: "update",
          collection: QUOTES,
          id: docId,
          fields: { url: mediaUrlOf(picture.mediaName), colors: picture.colors },
        },
        auditWrite({ operator, action: "picture replaced", target: `${QUOTES}/${docId}`, detail: title }),
      ]),
    );
  }

  /** Removes the quote with its likers, and so from every user's favourites. */
  async remove(operator: string, docId: string): Promise<void> {
    const title = await titleOf(this.engine, docId);
    await this.engine.write([
      { kind: "remove", collection: QUOTES, id: docId },
      auditWrite({ operator, action: "quote removed", target: `${QUOTES}/${docId}`, detail: title }),
    ]);
  }
}
