// The toolkit's React entry imported a second time, for its modal alone (IonModal.ts).
declare module "@ionic/react/dist/index.js?modal" {
  export { IonModal } from "@ionic/react";
}
