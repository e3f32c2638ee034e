import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
} from "chart.js";
import { useEffect, useRef } from "react";

// Only the pieces these charts draw with, named one by one so the rest of the library stays out of the chunk.
const PIECES = [BarController, BarElement, CategoryScale, Legend, LinearScale, LineController, LineElement];
Chart.register(...PIECES, PointElement, Tooltip);

export interface ChartSeries {
  label: string;
  values: readonly number[];
}

/** The look's text colour and the console's accent, as the chart must paint them on its canvas. */
function colours(element: HTMLElement): { text: string; grid: string; series: string[] } {
  const style = getComputedStyle(element);
  const text = style.getPropertyValue("--ion-text-color").trim() || "#000000";
  const accent = style.getPropertyValue("--console-accent").trim() || "#0b57d0";
  return {
    text,
    grid: `rgba(${style.getPropertyValue("--ion-text-color-rgb").trim() || "0, 0, 0"}, 0.15)`,
    series: [accent, "#c2185b", "#2e7d32"],
  };
}

/**
 * One chart of the overview, drawn by Chart.js on a canvas; `summary` says in words what it shows,
 * for those who do not see it.
 */
export function OverviewChart({
  kind,
  labels,
  series,
  summary,
  horizontal = false,
}: {
  kind: "line" | "bar";
  labels: readonly string[];
  series: readonly ChartSeries[];
  summary: string;
  horizontal?: boolean;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const { text, grid, series: palette } = colours(element);
    const chart = new Chart(element, {
      type: kind,
      data: {
        labels: [...labels],
        datasets: series.map(({ label, values }, i) => ({
          label,
          data: [...values],
          borderColor: palette[i % palette.length],
          backgroundColor: palette[i % palette.length],
          pointRadius: 0,
          tension: 0.2,
        })),
      },
      options: {
        indexAxis: horizontal ? "y" : "x",
        maintainAspectRatio: false,
        animation: false,
        color: text,
        plugins: { legend: { labels: { color: text } } },
        scales: {
          x: { ticks: { color: text }, grid: { color: grid } },
          y: { ticks: { color: text, precision: 0 }, grid: { color: grid }, beginAtZero: true },
        },
      },
    });
    return () => chart.destroy();
  }, [kind, labels, series, horizontal]);
  return (
    <div className="console-chart">
      <canvas ref={canvas} role="img" aria-label={summary} />
    </div>
  );
}
