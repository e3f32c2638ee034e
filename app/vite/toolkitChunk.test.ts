import { expect, test } from "vitest";
import { isModalModule, isToolkitModule } from "./toolkitChunk.ts";

const components = "/app/node_modules/@ionic/core/components";

/** Stand-ins for the toolkit's shared parts, as Stencil writes a component's definition in them. */
const parts: Record<string, string> = {
  [`${components}/p-Picker.js`]: 'const t=p(class extends H{render(){}},[289,"ion-picker",{value:[1]}]);',
  [`${components}/p-Column.js`]: 'const t=p(class extends H{},[257,"ion-picker-column",{}]);',
  [`${components}/p-Modal.js`]: 'const t=p(class extends H{},[289,"ion-modal",{isOpen:[4]}]);',
  [`${components}/p-Helpers.js`]: "const r=(t)=>requestAnimationFrame(t);export{r};",
};
const read = (id: string) => parts[id] ?? "";

test.each([
  { id: "/app/node_modules/react-dom/cjs/react-dom.production.js", toolkit: true },
  { id: "/app/node_modules/@ionic/react/dist/index.js", toolkit: true },
  { id: `${components}/ion-button.js`, toolkit: true },
  { id: `${components}/ion-datetime.js`, toolkit: false },
  { id: `${components}/ion-segment-button.js`, toolkit: false },
  { id: `${components}/p-Picker.js`, toolkit: false },
  { id: `${components}/p-Column.js`, toolkit: false },
  { id: `${components}/p-Modal.js`, toolkit: false },
  { id: "/app/node_modules/@ionic/react/dist/index.js?modal", toolkit: false },
  { id: `${components}/p-Helpers.js`, toolkit: true },
  { id: "/app/node_modules/chart.js/dist/chart.js", toolkit: false },
  { id: "/app/src/view/HomePage.tsx", toolkit: false },
])("$id in the toolkit's chunk: $toolkit", ({ id, toolkit }) => {
  expect(isToolkitModule(id, read)).toBe(toolkit);
});

test.each([
  { id: "/app/node_modules/@ionic/react/dist/index.js?modal", modal: true },
  { id: `${components}/ion-modal.js`, modal: true },
  { id: `${components}/p-Modal.js`, modal: true },
  { id: "/app/node_modules/@ionic/react/dist/index.js", modal: false },
  { id: `${components}/p-Picker.js`, modal: false },
  { id: `${components}/p-Helpers.js`, modal: false },
])("$id in the modal's chunk: $modal", ({ id, modal }) => {
  expect(isModalModule(id, read)).toBe(modal);
});
