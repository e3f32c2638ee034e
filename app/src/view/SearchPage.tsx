import { IonButton, IonIcon, IonPage } from "@ionic/react";
import { IonCard } from "../widgets/controls/IonCard.ts";
import { IonSearchbar } from "../widgets/controls/IonSearchbar.ts";
import { closeOutline, timeOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { useLocation } from "react-router-dom";
import { useCRUDModel } from "../contexts/crudModelContext.ts";
import { useCreate, useSnapshot } from "../hooks/useHolder.ts";
import { useScreenNavigation } from "../navigation/screenNavigation.ts";
import { useServices } from "../contexts/servicesContext.ts";
import { _CategoryPageState } from "../state/categoryPageState.ts";
import { copyCount } from "../state/parts/likeControlState.ts";
import { _SearchPageState, resultCountText } from "../state/searchPageState.ts";
import { QuoteCollectionContent } from "../widgets/quoteGrid/QuoteCollectionPage.tsx";
import { collectionTiles } from "../widgets/quoteGrid/tileShapes.ts";
import "./CategoryPage.css";
import "./SearchPage.css";

/** Quotes found by their words, author and categories; the address carries what was typed. */
export function SearchPage() {
  const { addressBar, diagnosticLog, networkState, openPreferences } = useServices();
  const { search } = useLocation();
  // The text the screen opened with; from then on the address follows the field.
  const [initialText] = useState(() => new URLSearchParams(search).get("q") ?? "");
  const crudModel = useCRUDModel();
  const state = useCreate(
    () =>
      new _SearchPageState(
        { crudModel, openPreferences, network: { networkState, diagnosticLog }, addressBar },
        initialText,
      ),
    [addressBar, crudModel, diagnosticLog, initialText, networkState, openPreferences],
  );
  return <IonPage>{state && <SearchContent state={state} />}</IonPage>;
}

function SearchContent({ state }: { state: _SearchPageState }) {
  const { showsRecent } = useSnapshot(state);
  return (
    <QuoteCollectionContent
      title="Search"
      tiles={collectionTiles}
      countText={copyCount}
      emptyMessage=""
      state={state}
      barContent={<SearchField state={state} />}
      headerNote={<ResultCount state={state} />}
      bodyInstead={showsRecent ? <RecentSearchesView state={state} /> : undefined}
      emptyView={<NoResultsView state={state} />}
      onOpened={state.remember}
    />
  );
}

function SearchField({ state }: { state: _SearchPageState }) {
  const { text } = useSnapshot(state);
  const field = useRef<HTMLIonSearchbarElement>(null);
  useEffect(() => {
    const element = field.current;
    if (element === null) return;
    void customElements
      .whenDefined("ion-searchbar")
      .then(() => element.getInputElement())
      .then((input) => {
        // The toolkit names its field "search text" and its clear control "reset"; once set, it leaves the names alone.
        input.setAttribute("aria-label", "Search quotes");
        element.querySelector(".searchbar-clear-button")?.setAttribute("aria-label", "Clear search");
        // Focused on opening only: coming back from a quote, focus returns to the card that was opened.
        input.focus();
      });
  }, []);
  return (
    <IonSearchbar
      ref={field}
      className="search-field"
      value={text}
      placeholder="Search quotes"
      enterkeyhint="search"
      inputmode="search"
      maxlength={200}
      debounce={0}
      showClearButton="focus"
      onIonInput={(event) => state.type(event.detail.value ?? "")}
      onKeyDown={(event) => {
        if (event.key === "Enter") state.submit();
      }}
    />
  );
}

/** How many quotes the results hold, read out as it changes. */
function ResultCount({ state }: { state: _SearchPageState }) {
  const { showsRecent } = useSnapshot(state);
  const content = useSnapshot(state.quotes);
  const found = !showsRecent && content.kind === "cards" && content.cards.length > 0;
  return (
    <p className="search-count" role="status">
      {found ? resultCountText(content.cards.length, content.more) : ""}
    </p>
  );
}

/** With nothing typed: the last searches, or a word on what search finds. */
function RecentSearchesView({ state }: { state: _SearchPageState }) {
  const { recent } = useSnapshot(state);
  if (recent.length === 0)
    return (
      <div className="quote-body-state search-hint">
        <p>Find a quote by its words, its author or its category.</p>
      </div>
    );
  return (
    <section className="recent-searches" aria-labelledby="recent-searches-title">
      <h2 id="recent-searches-title">Recent searches</h2>
      <ul>
        {recent.map((search) => (
          <li key={search}>
            <IonIcon icon={timeOutline} aria-hidden="true" />
            <button type="button" className="recent-search" onClick={() => state.searchAgain(search)}>
              {search}
            </button>
            <IonButton
              fill="clear"
              aria-label={`Remove "${search}" from recent searches`}
              onClick={() => state.forget(search)}
            >
              <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
            </IonButton>
          </li>
        ))}
      </ul>
    </section>
  );
}

function NoResultsView({ state }: { state: _SearchPageState }) {
  const { text } = useSnapshot(state);
  const navigation = useScreenNavigation();
  const [categories] = useState(() => {
    const created = new _CategoryPageState(navigation);
    created.getList();
    return created;
  });
  return (
    <div className="search-no-results">
      <div className="search-no-results-message">
        <p className="quote-empty-title">No quotes found</p>
        <p className="quote-empty-message">
          Nothing matches “{text.trim()}”. Try other words, or look through a category.
        </p>
      </div>
      <ul className="search-categories" aria-label="Categories">
        {categories.categoryList.map((category) => (
          <li key={category.name}>
            <IonCard button className="category-card" onClick={() => categories.open(category)}>
              {category.name}
            </IonCard>
          </li>
        ))}
      </ul>
    </div>
  );
}
