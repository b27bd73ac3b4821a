// The part of the browser's XMLHttpRequest that the web upload uses, over Node's fetch: a
// request body, its upload progress once it is out, the answer whatever its status, and abort.
export class FakeXMLHttpRequest {
  static sent: { url: string; headers: Record<string, string>; body: Blob }[] = [];

  status = 0;
  responseText = '';
  upload: {
    onprogress?: (event: { loaded: number; total: number; lengthComputable: boolean }) => void;
  } = {};
  onload?: () => void;
  onerror?: () => void;
  onabort?: () => void;
  private url = '';
  private headers: Record<string, string> = {};
  private controller = new AbortController();

  open(_method: string, url: string): void {
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  abort(): void {
    this.controller.abort();
  }

  send(body: Blob): void {
    FakeXMLHttpRequest.sent.push({ url: this.url, headers: this.headers, body });
    fetch(this.url, {
      method: 'POST',
      headers: this.headers,
      body,
      signal: this.controller.signal,
    }).then(
      async (response) => {
        this.upload.onprogress?.({ loaded: body.size, total: body.size, lengthComputable: true });
        this.status = response.status;
        this.responseText = await response.text();
        this.onload?.();
      },
      () => (this.controller.signal.aborted ? this.onabort?.() : this.onerror?.()),
    );
  }
}
