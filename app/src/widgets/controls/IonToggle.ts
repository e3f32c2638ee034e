import type { IonToggle as ToolkitToggle } from "@ionic/react";
import { defineCustomElement, IonToggle as ToggleElement } from "@ionic/core/components/ion-toggle.js";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

// The toolkit's own wrapper, made here so that its code loads with the one screen that uses it.
export const IonToggle: typeof ToolkitToggle = createComponent({
  tagName: "ion-toggle",
  elementClass: ToggleElement,
  react: React,
  events: { onIonChange: "ionChange", onIonFocus: "ionFocus", onIonBlur: "ionBlur" },
  defineCustomElement,
});
