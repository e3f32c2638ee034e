import { createContext, use, useEffect, useReducer, type Context } from "react";
import type { CRUDModel } from "../model/CRUDModel.ts";
import type { ChangeNotifier } from "../util/change_notifier.ts";
import type { ThemeProvider } from "../util/theme_provider.ts";

// The objects the root offers every screen. Obtaining one also redraws the caller on each of its notifications.

export const ThemeProviderContext = createContext<ThemeProvider | null>(null);
export const CRUDModelContext = createContext<CRUDModel | null>(null);

function useNotifier<T extends ChangeNotifier>(context: Context<T | null>, name: string): T {
  const notifier = use(context);
  if (notifier === null) throw new Error(`${name} is not offered above this view`);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => notifier.subscribe(redraw), [notifier]);
  return notifier;
}

export const useThemeProvider = (): ThemeProvider => useNotifier(ThemeProviderContext, "ThemeProvider");
export const useCRUDModel = (): CRUDModel => useNotifier(CRUDModelContext, "CRUDModel");
