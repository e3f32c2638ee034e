import { useIsLightLook } from "../contexts/themeProviderContext.ts";
import { useCreate } from "../hooks/useHolder.ts";
import { useScreenNavigation, type ScreenNavigation } from "../navigation/screenNavigation.ts";
import { useServices } from "../contexts/servicesContext.ts";
import type { AccountScreenDeps } from "../state/parts/accountForm.ts";
import type { Part } from "../state/parts/holder.ts";

export interface AccountScreen<S> {
  /** Undefined until the holder is made. */
  readonly state: S | undefined;
  readonly navigation: ScreenNavigation;
  readonly isLight: boolean;
}

/** The sign-in or sign-up screen's state holder, made over the account services, with what both screens draw by. */
export function useAccountScreen<S extends object>(
  Holder: new (deps: AccountScreenDeps) => S & Part,
): AccountScreen<S> {
  const { accounts, diagnosticLog, networkState, openPreferences } = useServices();
  const navigation = useScreenNavigation();
  const isLight = useIsLightLook();
  const state = useCreate(
    () => new Holder({ accounts, openPreferences, network: { networkState, diagnosticLog }, navigation }),
    [Holder, accounts, diagnosticLog, navigation, networkState, openPreferences],
  );
  return { state, navigation, isLight };
}
