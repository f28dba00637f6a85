// The WebSocket client that playwright-core carries (the "ws" package), as far as the benchmarks use it.
declare module "playwright-core/lib/utilsBundle" {
  class WebSocketClient {
    constructor(url: string, options?: { perMessageDeflate?: boolean; maxPayload?: number });
    on(event: "message", listener: (data: Buffer) => void): this;
    on(event: "close", listener: () => void): this;
    once(event: "open", listener: () => void): this;
    once(event: "error", listener: (error: Error) => void): this;
    send(data: string): void;
    close(): void;
  }
  export const ws: typeof WebSocketClient;
}
