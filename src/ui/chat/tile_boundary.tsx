// Keeps one message that cannot be drawn from breaking the whole conversation: in its place a short
// line. A new `resetKey` (the message changed) tries again.
import Typography from "@mui/material/Typography";
import { Component, type ComponentType, type ReactNode } from "react";
import { TN, cssColour } from "../../theme/theme";

export const tileBoundaryText = "Can't show this message";

interface Props {
  children: ReactNode;
  /** When it changes, a failed message is drawn again. */
  resetKey?: unknown;
}

interface State {
  failed: boolean;
  resetKey: unknown;
}

export class TileBoundary extends Component<Props, State> {
  override state: State = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    return props.resetKey === state.resetKey ? null : { failed: false, resetKey: props.resetKey };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Typography variant="body2" sx={{ color: cssColour(TN.mutedText), fontStyle: "italic" }}>
        {tileBoundaryText}
      </Typography>
    );
  }
}

/** The view inside its own boundary, tried again whenever `resetKey` of its props changes. */
export function guarded<P extends object>(View: ComponentType<P>, resetKey: (props: P) => unknown): (props: P) => ReactNode {
  const Guarded = (props: P) => (
    <TileBoundary resetKey={resetKey(props)}>
      <View {...props} />
    </TileBoundary>
  );
  Guarded.displayName = View.displayName ?? View.name;
  return Guarded;
}
