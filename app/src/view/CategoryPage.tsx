import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { IonBackButton } from "../widgets/controls/IonBackButton.tsx";
import { IonCard } from "../widgets/controls/IonCard.ts";
import { useState } from "react";
import { useScreenSize } from "../hooks/useScreenSize.ts";
import { useScreenNavigation } from "../navigation/screenNavigation.ts";
import { _CategoryPageState } from "../state/categoryPageState.ts";
import "../widgets/quoteGrid/quoteGrid.css";
import { VirtualRows } from "../widgets/quoteGrid/VirtualRows.tsx";
import "./CategoryPage.css";

export function CategoryPage() {
  const navigation = useScreenNavigation();
  const { width: W, height: H } = useScreenSize();
  const [state] = useState(() => {
    const created = new _CategoryPageState(navigation);
    created.getList();
    return created;
  });
  const [scrollHost, setScrollHost] = useState<HTMLDivElement | null>(null);
  const { categoryList } = state;

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" text="" />
          </IonButtons>
          <IonTitle>Category Page</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div ref={setScrollHost} className="ion-content-scroll-host quote-scroll-host">
          <VirtualRows
            count={categoryList.length}
            // The card's own height and the gap of 0.02 W around it.
            rowHeight={0.1 * H + 0.04 * W}
            gap={0}
            scrollHost={scrollHost}
            renderRow={(index) => {
              const category = categoryList[index];
              return (
                category && (
                  <IonCard button className="category-card" onClick={() => state.open(category)}>
                    {category.name}
                  </IonCard>
                )
              );
            }}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
