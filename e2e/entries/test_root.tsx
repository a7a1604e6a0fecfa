// What the test pages draw their views in, as the app's root does: the toolkit theme of the current
// look with its text sizes, the toasts and the dialogs. A new look builds the views afresh and keeps
// the open dialogs, as in the app; the page takes a look through the app's own setting.
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { Fragment, type ReactNode, useMemo, useSyncExternalStore } from "react";
import { Settings } from "../../src/shell/settings";
import { TN, ThemeController } from "../../src/theme/theme";
import { scaledText } from "../../src/ui/text_scale";
import { ModalHost } from "../../src/ui/widgets/modals";
import { ToastHost } from "../../src/ui/widgets/toast";

const themes = ThemeController.instance;
const subscribe = (listener: () => void) => {
  themes.addListener(listener);
  return () => themes.removeListener(listener);
};

export function TestRoot({ children }: { children: ReactNode }) {
  const revision = useSyncExternalStore(subscribe, () => themes.revision);
  const theme = useMemo(() => scaledText(TN.theme()), [revision]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ToastHost>
        <Fragment key={revision}>{children}</Fragment>
        <ModalHost />
      </ToastHost>
    </ThemeProvider>
  );
}

/** A look by the theme's name and an accent (ARGB, or null for the theme's own), as the Appearance page stores them. */
async function look(theme: string, accent: number | null): Promise<void> {
  await Settings.instance.set("theme", theme);
  await Settings.instance.set("accent", accent);
}

(globalThis as { tnLook?: typeof look }).tnLook = look;
