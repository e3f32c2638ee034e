import { IonContent, IonHeader, IonSegment, IonSegmentButton, IonTitle, IonToolbar } from "@ionic/react";
import { useMemo, type ComponentType } from "react";
import { useLocation, useNavigate } from "react-router-dom";
import { createWebConsoleApi, type ConsoleApi } from "../platform/consoleApi.ts";
import { AuditLog } from "./views/AuditLog.tsx";
import { CrashReports } from "./views/CrashReports.tsx";
import { FeedbackInbox } from "./views/FeedbackInbox.tsx";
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
];

/** The operator console, in its screen's page: one bar of sections above the open one, each at its own address. */
export function ConsoleApp() {
  const api = useMemo(() => createWebConsoleApi(), []);
  const navigate = useNavigate();
  const wanted = useLocation().pathname.split("/")[2] ?? "";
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
            onIonChange={(event) => navigate(`/console/${String(event.detail.value)}`)}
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
