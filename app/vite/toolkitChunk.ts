import { readFileSync } from "node:fs";

/**
 * The toolkit's components that only some screens use. Their code goes with those screens'
 * chunks (through the wrappers in widgets/controls), not with the toolkit's, which every start loads.
 */
const withTheirScreens = [
  "back-button",
  "card",
  "datetime",
  "input",
  "modal",
  "picker",
  "popover",
  "searchbar",
  "segment",
  "textarea",
  "toggle",
];

const componentsFolder = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;
const screenComponent = new RegExp(`^ion-(${withTheirScreens.join("|")})(-|$)`);
const ownModule = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[a-z-]+)\.js$/;
// The toolkit's shared parts (`p-….js`) hold the components' code; their modules only re-export it.
const sharedPart = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]p-[^\\/]+\.js$/;
// How a component's definition names its tag: `proxyCustomElement(class …, [flags, "ion-…", {…`.
const definedTag = /\[\d+,"(ion-[a-z-]+)",/g;
// The operator console's charts (chart.js and its colour helper) stay in the console's own chunk.
const withTheConsole = /[\\/]node_modules[\\/](chart\.js|@kurkle)[\\/]/;

// The toolkit's React entry once more, tree-shaken to its modal (widgets/controls/IonModal.ts).
const modalEntry = "?modal";

type Read = (id: string) => string;
const readSource: Read = (file) => readFileSync(file, "utf8");

const tagsOfParts = new Map<string, string[]>();

/** The components a shared part defines. */
function tagsDefinedIn(id: string, read: Read): string[] {
  let tags = tagsOfParts.get(id);
  if (tags === undefined) {
    tags = [...read(id).matchAll(definedTag)].map(([, tag]) => tag ?? "");
    tagsOfParts.set(id, tags);
  }
  return tags;
}

/** The component that module `id` of the toolkit's components defines, or those of a shared part. */
function componentsOf(id: string, read: Read): string[] {
  const tag = ownModule.exec(id)?.[1];
  if (tag !== undefined) return [tag];
  return sharedPart.test(id) ? tagsDefinedIn(id, read) : [];
}

/**
 * Whether module `id` belongs in the toolkit's chunk: a package's code, but for the components
 * that go with their screens (their modules and the shared parts that define them) and the
 * console's charts.
 */
export function isToolkitModule(id: string, read: Read = readSource): boolean {
  if (!/[\\/]node_modules[\\/]/.test(id) || withTheConsole.test(id) || id.endsWith(modalEntry)) return false;
  return !componentsFolder.test(id) || !componentsOf(id, read).some((tag) => screenComponent.test(tag));
}

/** Whether module `id` is the modal's own: the toolkit's React entry once more for it, or its component. */
export function isModalModule(id: string, read: Read = readSource): boolean {
  return id.endsWith(modalEntry) || (componentsFolder.test(id) && componentsOf(id, read).includes("ion-modal"));
}
