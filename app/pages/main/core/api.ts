// The application module's page objects: `ZuvApp`, the view stack's handle for page scripts that
// load after it, and `ZuvAppConfirm`, the in-window yes/no dialog.
import type { Frame } from "./state";
import type { registerBackHandler, registerView } from "./view-stack";
import type { registerBeside, registerLayer } from "./focus";

export type ZuvAppConfirmApi = (message: string, action: () => void) => void;

export interface ZuvAppApi {
  state(): Frame;
  depth(): number;
  navigate(frame: Frame): void;
  goBack(): void;
  reset(frame: Frame): void;
  replace(frame: Frame): void;
  display(): void;
  focus(id?: string): void;
  available(): HTMLElement[];
  feedback(text: string): void;
  status(text: string, error?: boolean): void;
  button(id: string, label: string, action: (event: MouseEvent) => void): HTMLButtonElement;
  registerView: typeof registerView;
  registerLayer: typeof registerLayer;
  registerBeside: typeof registerBeside;
  registerBackHandler: typeof registerBackHandler;
}

declare global {
  interface Window {
    ZuvAppConfirm: ZuvAppConfirmApi;
    ZuvApp: ZuvAppApi;
  }
}
