import { NavContext, type IonBackButton as ToolkitBackButton } from "@ionic/react";
import { defineCustomElement, IonBackButton as BackButtonElement } from "@ionic/core/components/ion-back-button.js";
import { createComponent } from "@stencil/react-output-target/runtime";
import React, { useContext, type ComponentProps, type MouseEvent } from "react";

const BackButtonElementWrapper = createComponent({
  tagName: "ion-back-button",
  elementClass: BackButtonElement,
  react: React,
  events: {},
  defineCustomElement,
});

type BackButtonProps = ComponentProps<typeof ToolkitBackButton>;

/**
 * The toolkit's back button, made here so that its code loads with the screens that use it: back
 * through the app's router when there is one, else to `defaultHref`.
 */
export function IonBackButton({ defaultHref, routerAnimation, ...props }: BackButtonProps) {
  const navigation = useContext(NavContext);
  const goBack = (event: MouseEvent<HTMLIonBackButtonElement>) => {
    if (navigation.hasIonicRouter()) {
      event.stopPropagation();
      navigation.goBack(defaultHref, routerAnimation);
    } else if (defaultHref !== undefined) {
      window.location.href = defaultHref;
    }
  };
  return <BackButtonElementWrapper {...props} defaultHref={defaultHref} onClick={goBack} />;
}
