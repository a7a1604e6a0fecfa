// Placeholder until its own work lands: the error boundary around each message tile.
import { Component, type ReactNode } from "react";

export class TileBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? <div>This message can't be shown.</div> : this.props.children;
  }
}
