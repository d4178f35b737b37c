// The web view in a plain browser: a sandboxed iframe filled by a hidden form POST. A browser
// cannot set "Accept" on it, run a script in a page of another origin, veto a navigation inside
// the frame or see the frame's load errors; a page shown this way works, but nothing that needs a
// script bridge does.
import type { WebViewController, WebViewHost, WebViewLoadRequest, WebViewOptions } from './webView';

let nextFrame = 1;

/** The form fields of an urlencoded body (decoding only; the browser encodes the POST itself). */
function formFields(body: Uint8Array | undefined): [string, string][] {
  if (!body) return [];
  return [...new URLSearchParams(new TextDecoder().decode(body)).entries()];
}

export class BrowserWebViewController implements WebViewController {
  readonly frame: HTMLIFrameElement;
  private lastUrl: string | undefined;
  /** A load asked for before the frame is on the page waits for it: a form can only target a frame in the document. */
  private waiting: WebViewLoadRequest | undefined;
  private submitted = false;

  constructor(
    private readonly options: WebViewOptions,
    private readonly doc: Document = document,
  ) {
    const frame = doc.createElement('iframe');
    frame.name = `mivo-web-view-${nextFrame++}`;
    // Scripts run (the player needs them) but the page cannot reach the top window, open pop-ups
    // or navigate the app.
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-presentation');
    frame.setAttribute('allow', 'autoplay; fullscreen; picture-in-picture');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.style.cssText = `border:0;width:100%;height:100%;display:block;background:${options.backgroundColor}`;
    frame.addEventListener('load', () => {
      if (this.submitted && this.lastUrl !== undefined) this.options.onPageFinished?.(this.lastUrl);
    });
    this.frame = frame;
  }

  attach(element: HTMLElement | null): void {
    if (!element) {
      this.frame.remove();
      return;
    }
    element.appendChild(this.frame);
    const waiting = this.waiting;
    this.waiting = undefined;
    if (waiting) this.submit(waiting);
  }

  setHidden(): void {
    // The frame is part of the page, so dialogs and sheets already cover it.
  }

  async loadRequest(request: WebViewLoadRequest): Promise<void> {
    if (this.options.onNavigationRequest?.({ url: request.url, isMainFrame: true }) === 'prevent') return;
    this.lastUrl = request.url;
    this.options.onPageStarted?.(request.url);
    if (this.frame.isConnected) this.submit(request);
    else this.waiting = request;
  }

  private submit(request: WebViewLoadRequest): void {
    this.submitted = true;
    if (request.method === 'GET') {
      this.frame.src = request.url;
      return;
    }
    this.frame.removeAttribute('srcdoc');
    const form = this.doc.createElement('form');
    form.method = 'POST';
    form.action = request.url;
    form.target = this.frame.name;
    form.enctype = 'application/x-www-form-urlencoded';
    form.style.display = 'none';
    for (const [name, value] of formFields(request.body)) {
      const input = this.doc.createElement('input');
      input.type = 'hidden';
      input.name = name;
      input.value = value;
      form.appendChild(input);
    }
    // The form must be in the document to submit; it leaves at once.
    this.doc.body.appendChild(form);
    form.submit();
    form.remove();
  }

  async loadHtmlString(html: string): Promise<void> {
    this.lastUrl = undefined;
    this.waiting = undefined;
    this.submitted = false;
    this.frame.removeAttribute('src');
    this.frame.srcdoc = html;
  }

  async runJavaScript(): Promise<void> {
    throw new Error('scripts cannot run in a page shown in a browser frame');
  }

  async currentUrl(): Promise<string | undefined> {
    return this.lastUrl;
  }

  dispose(): void {
    this.lastUrl = undefined;
    this.frame.srcdoc = '';
    this.frame.remove();
  }
}

export const browserWebViewHost: WebViewHost = { create: (options) => new BrowserWebViewController(options) };
