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

const partsOfScreenComponents = new Map<string, boolean>();

/** Whether a shared part defines one of the components that go with their screens. */
function definesScreenComponent(id: string, read: (id: string) => string): boolean {
  let defines = partsOfScreenComponents.get(id);
  if (defines === undefined) {
    defines = [...read(id).matchAll(definedTag)].some(([, tag]) => screenComponent.test(tag ?? ""));
    partsOfScreenComponents.set(id, defines);
  }
  return defines;
}

/**
 * Whether module `id` belongs in the toolkit's chunk: a package's code, but for the components
 * that go with their screens (their modules and the shared parts that define them) and the
 * console's charts.
 */
export function isToolkitModule(id: string, read: (id: string) => string = (file) => readFileSync(file, "utf8")) {
  if (!/[\\/]node_modules[\\/]/.test(id) || withTheConsole.test(id)) return false;
  if (!componentsFolder.test(id)) return true;
  const tag = ownModule.exec(id)?.[1];
  if (tag !== undefined) return !screenComponent.test(tag);
  return !(sharedPart.test(id) && definesScreenComponent(id, read));
}
