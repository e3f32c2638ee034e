import type { DocumentData, JsonValue } from "@lumora/protocol";
import { isFieldMap, readColors, readInt, readText } from "./fieldReaders.ts";
import { UserModel } from "./UserModel.ts";

/** A likers list; an element may be none, as the store may hold one. */
export type LikersList = (UserModel | null)[];

export interface QuotesFields {
  docId: string;
  title: string;
  author: string;
  url: string;
  type: string;
  likes: number;
  users: LikersList | null;
  id: number;
  /** What a card paints until its picture arrives: the picture's colours, top to bottom, as "#rrggbb". */
  colors?: readonly string[];
}

/** One quote document of the collection "quotes". */
export class QuotesModel implements QuotesFields {
  readonly docId: string;
  readonly title: string;
  readonly author: string;
  readonly url: string;
  readonly type: string;
  readonly likes: number;
  readonly users: LikersList | null;
  readonly id: number;
  readonly colors: readonly string[];

  constructor(fields: QuotesFields) {
    this.docId = fields.docId;
    this.title = fields.title;
    this.author = fields.author;
    this.url = fields.url;
    this.type = fields.type;
    this.likes = fields.likes;
    this.users = fields.users;
    this.id = fields.id;
    this.colors = fields.colors ?? [];
  }

  static fromMap(map: DocumentData, docId: string): QuotesModel {
    const users = map["users"];
    return new QuotesModel({
      docId,
      title: readText(map, "title"),
      author: readText(map, "author"),
      url: readText(map, "url"),
      type: readText(map, "type"),
      likes: readInt(map, "likes"),
      users: Array.isArray(users) ? _toObjectList2(users, UserModel.fromMap) : null,
      id: readInt(map, "id"),
      colors: readColors(map, "colors"),
    });
  }

  /** The fields an update writes; "id" is left out so an update never moves a quote, and "colors" are the picture's. */
  toJson(): DocumentData {
    return {
      title: this.title,
      author: this.author,
      url: this.url,
      type: this.type,
      likes: this.likes,
      users: _fromList(this.users, (user) => user.toJson()),
    };
  }
}

function _toObjectList2<T>(list: readonly JsonValue[], convert: (map: DocumentData) => T): (T | null)[] {
  return list.map((element) => (isFieldMap(element) ? convert(element) : null));
}

function _fromList<T>(
  list: readonly (T | null)[] | null,
  convert: (element: T) => DocumentData,
): (DocumentData | null)[] | null {
  return list === null ? null : list.map((element) => (element === null ? null : convert(element)));
}
