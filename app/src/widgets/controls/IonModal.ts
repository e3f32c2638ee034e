// The toolkit's own inline modal, from a second instance of its React entry that is tree-shaken to
// the modal alone, so that the modal's code loads with the screens that use it. The two instances
// share the toolkit's elements and settings; only the context that tells an overlay it sits in
// another is their own, and no overlay of this app sits in this modal.
export { IonModal } from "@ionic/react/dist/index.js?modal";
