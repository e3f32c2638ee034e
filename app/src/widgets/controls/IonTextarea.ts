import type { IonTextarea as ToolkitTextarea } from "@ionic/react";
import { defineCustomElement, IonTextarea as TextareaElement } from "@ionic/core/components/ion-textarea.js";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

// The toolkit's own wrapper, made here so that its code loads with the one screen that uses it.
export const IonTextarea: typeof ToolkitTextarea = createComponent({
  tagName: "ion-textarea",
  elementClass: TextareaElement,
  react: React,
  events: { onIonChange: "ionChange", onIonInput: "ionInput", onIonBlur: "ionBlur", onIonFocus: "ionFocus" },
  defineCustomElement,
});
