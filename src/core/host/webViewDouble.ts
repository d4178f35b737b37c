// Local builds, e2e only: a web view whose page is a second top-level browser page driven by the
// test (window.__mivoWebViewDouble, installed with Playwright's exposeFunction). The test sends
// the page's events back through window.__mivoWebViewEvent and asks navigation decisions through
// window.__mivoWebViewNavigate, so the real bridge script runs in a real top frame.
import type { NavigationDecision, WebViewController, WebViewHost, WebViewLoadRequest, WebViewOptions } from './webView';

/**
 * The test's side of the double. Every call names its view by id and carries plain data, with no
 * callbacks; events come back through the window functions.
 */
interface DoubleDriver {
  create(id: string, channelName: string): Promise<void>;
  loadRequest(id: string, request: { url: string; method: string; headers: Record<string, string>; body: string }): Promise<void>;
  loadHtmlString(id: string, html: string): Promise<void>;
  runJavaScript(id: string, script: string): Promise<void>;
  currentUrl(id: string): Promise<string | null>;
  setHidden(id: string, hidden: boolean): Promise<void>;
  dispose(id: string): Promise<void>;
}

/**
 * Fields beyond `type` are optional; the receiving handler fills in defaults or, for a message
 * without text, ignores the event.
 */
interface DoubleEvent {
  type: 'message' | 'pageStarted' | 'pageFinished' | 'resourceError';
  url?: string;
  message?: string;
  /** The frame that posted a message. */
  frameUrl?: string;
  isMainFrame?: boolean;
  description?: string;
}

/**
 * The test supplies the driver beforehand; doubleWebViewHost installs the other two functions.
 */
interface DoubleWindow {
  __mivoWebViewDouble: DoubleDriver;
  __mivoWebViewEvent?: (id: string, event: DoubleEvent) => void;
  __mivoWebViewNavigate?: (id: string, url: string, isMainFrame: boolean) => NavigationDecision;
}

/**
 * Links the ids the test sends back to the callbacks of each view. An entry lives from
 * construction to dispose.
 */
const views = new Map<string, WebViewOptions>();
let nextId = 1;

class DoubleWebViewController implements WebViewController {
  readonly id = `double-${nextId++}`;
  /**
   * Calls to the driver wait for this, so it is not asked about a view before its create has
   * finished.
   */
  private readonly created: Promise<void>;

  constructor(
    private readonly driver: DoubleDriver,
    options: WebViewOptions,
  ) {
    // Registered before create starts, so an event or navigation question arriving during creation
    // already finds its callbacks.
    views.set(this.id, options);
    this.created = driver.create(this.id, options.channelName ?? '');
  }

  /**
   * The page is a separate top-level one, so there is no rectangle to place it over.
   */
  attach(): void {}

  setHidden(hidden: boolean): void {
    void this.created.then(() => this.driver.setHidden(this.id, hidden));
  }

  async loadRequest(request: WebViewLoadRequest): Promise<void> {
    await this.created;
    // The driver takes text, so the bytes are read as UTF-8; an urlencoded form body passes
    // unchanged, and a missing one becomes an empty string.
    const body = request.body ? new TextDecoder().decode(request.body) : '';
    await this.driver.loadRequest(this.id, { url: request.url, method: request.method, headers: { ...request.headers }, body });
  }

  async loadHtmlString(html: string): Promise<void> {
    await this.created;
    await this.driver.loadHtmlString(this.id, html);
  }

  async runJavaScript(script: string): Promise<void> {
    await this.created;
    await this.driver.runJavaScript(this.id, script);
  }

  async currentUrl(): Promise<string | undefined> {
    await this.created;
    return (await this.driver.currentUrl(this.id)) ?? undefined;
  }

  dispose(): void {
    // Removed at once, before the driver has closed the page: later events are dropped and later
    // navigations get "prevent".
    views.delete(this.id);
    void this.created.then(() => this.driver.dispose(this.id));
  }
}

export function doubleWebViewHost(): WebViewHost {
  const win = window as unknown as DoubleWindow;
  // A repeated call replaces both functions, but they read the same map, so views made earlier
  // keep receiving events.
  win.__mivoWebViewEvent = (id, event) => {
    const options = views.get(id);
    if (!options) return;
    const url = event.url ?? '';
    if (event.type === 'message' && typeof event.message === 'string') options.onMessage?.(event.message, event.frameUrl);
    else if (event.type === 'pageStarted') options.onPageStarted?.(url);
    else if (event.type === 'pageFinished') options.onPageFinished?.(url);
    else if (event.type === 'resourceError')
      options.onResourceError?.({ description: event.description ?? '', isMainFrame: event.isMainFrame !== false });
  };
  // An unknown id, or a view without a navigation rule, answers "prevent"; the native controller
  // answers "navigate" when no rule is given.
  win.__mivoWebViewNavigate = (id, url, isMainFrame) => views.get(id)?.onNavigationRequest?.({ url, isMainFrame }) ?? 'prevent';
  return { create: (options) => new DoubleWebViewController(win.__mivoWebViewDouble, options) };
}
