import { IonContent, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import { IonSegment, IonSegmentButton } from "../widgets/controls/IonSegment.ts";
import { useMemo, useState, type ComponentType } from "react";
import { useLocation } from "react-router-dom";
import { useServices } from "../contexts/servicesContext.ts";
import { createWebConsoleApi, type ConsoleApi } from "../platform/consoleApi.ts";
import { AuditLog } from "./views/AuditLog.tsx";
import { CrashReports } from "./views/CrashReports.tsx";
import { FeedbackInbox } from "./views/FeedbackInbox.tsx";
import { OverviewSection } from "./views/OverviewSection.tsx";
import { People } from "./views/People.tsx";
import { PushMessages } from "./views/PushMessages.tsx";
import { QuoteTable } from "./views/QuoteTable.tsx";
import "./console.css";

/** The console's sections, in the order its bar shows them; the first opens at "/console". */
const SECTIONS: ReadonlyArray<{ path: string; label: string; View: ComponentType<{ api: ConsoleApi }> }> = [
  { path: "quotes", label: "Quotes", View: QuoteTable },
  { path: "feedback", label: "Feedback", View: FeedbackInbox },
  { path: "crashes", label: "Crash reports", View: CrashReports },
  { path: "push", label: "Push", View: PushMessages },
  { path: "people", label: "People", View: People },
  { path: "audit", label: "Audit log", View: AuditLog },
  { path: "overview", label: "Overview", View: OverviewSection },
];

/** The operator console, in its screen's page: one bar of sections above the open one, each at its own address. */
export function ConsoleApp() {
  const { addressBar } = useServices();
  const api = useMemo(() => createWebConsoleApi(), []);
  const opened = useLocation().pathname.split("/")[2] ?? "";
  // A section is a view of this one screen: the address follows it, with no screen change of the toolkit's.
  const [wanted, setWanted] = useState(opened);
  const section = SECTIONS.find((s) => s.path === wanted) ?? SECTIONS[0];
  if (!section) return null;
  const { View } = section;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Lumora console</IonTitle>
        </IonToolbar>
        <IonToolbar>
          <IonSegment
            scrollable
            value={section.path}
            aria-label="Console sections"
            onIonChange={(event) => {
              const path = String(event.detail.value);
              setWanted(path);
              addressBar.replace(`/console/${path}`);
            }}
          >
            {SECTIONS.map(({ path, label }) => (
              <IonSegmentButton key={path} value={path}>
                {label}
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {/* Focusable, so a keyboard can scroll a long section that has no control of its own. */}
        <main className="console-section" aria-label={section.label} tabIndex={0}>
          <h1>{section.label}</h1>
          <View key={section.path} api={api} />
        </main>
      </IonContent>
    </>
  );
}
