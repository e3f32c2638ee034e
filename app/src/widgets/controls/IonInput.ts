import type { IonInput as ToolkitInput } from "@ionic/react";
import { defineCustomElement, IonInput as InputElement } from "@ionic/core/components/ion-input.js";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

// The toolkit's own wrapper, made here so that its code loads with the screens that use it.
export const IonInput: typeof ToolkitInput = createComponent({
  tagName: "ion-input",
  elementClass: InputElement,
  react: React,
  events: { onIonInput: "ionInput", onIonChange: "ionChange", onIonBlur: "ionBlur", onIonFocus: "ionFocus" },
  defineCustomElement,
});
