// A small DevTools client over WebSocket for the end-to-end tests: it watches the desktop
// edition's chromium from outside, the way a person looks at the window.
export class DevToolsClient {
  /**
   * Ids start at 1 and are not reused, so a reply finds its own caller even when several commands
   * are in flight and are answered out of order.
   */
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(value: any): void; reject(error: Error): void }>();

  private constructor(private readonly socket: WebSocket) {
    socket.addEventListener("message", (event) => {
      const message = JSON.parse(String(event.data)) as { id?: number; result?: unknown; error?: { message: string } };
      // Replies carry the id of their command. A message without a numeric id, such as a protocol
      // event, has no waiting caller and is dropped.
      if (typeof message.id !== "number") return;
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new Error(message.error.message));
      else pending.resolve(message.result);
    });
    // Commands still unanswered when the socket closes would otherwise wait forever, so they are
    // rejected here.
    socket.addEventListener("close", () => {
      for (const pending of this.pending.values()) pending.reject(new Error("DevTools connection closed"));
      this.pending.clear();
    });
  }

  static connect(url: string): Promise<DevToolsClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      socket.addEventListener("open", () => resolve(new DevToolsClient(socket)), { once: true });
      socket.addEventListener("error", () => reject(new Error(`cannot reach ${url}`)), { once: true });
    });
  }

  send<T = any>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // The entry is stored before the command goes out, so the reply finds it.
      this.pending.set(id, { resolve, reject });
      // The sessionId key is left out when none is given, which addresses the command to the
      // browser itself rather than to an attached page.
      this.socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  }

  /** Evaluates an expression in the page (promises awaited) and returns its value. */
  async evaluate<T = unknown>(sessionId: string, expression: string, options: { userGesture?: boolean } = {}): Promise<T> {
    const result = await this.send<{ result: { value?: T }; exceptionDetails?: { text: string; exception?: { description?: string } } }>(
      "Runtime.evaluate",
      { expression, awaitPromise: true, returnByValue: true, userGesture: options.userGesture === true },
      sessionId,
    );
    // An expression that throws still yields a successful protocol reply, with the failure in
    // exceptionDetails. It becomes a rejection here, with the exception's description preferred
    // over the shorter text.
    if (result.exceptionDetails) throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
    return result.result.value as T;
  }

  close(): void {
    this.socket.close();
  }
}
