// One in-app web view for embedded website pages (the lesson player, the strategy centre). On a
// device it is a native view laid over a rectangle of the page; in a browser it is a sandboxed
// iframe that does what a browser allows (see webViewBrowser.ts); e2e tests drive a double.
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { HostChannel } from './hostChannel';

const WEB_VIEW_CHANNEL: HostChannel = { channel: 'me.mivo.app/web_view', plugin: 'MivoWebView' };

interface WebViewNavigationRequest {
  url: string;
  isMainFrame: boolean;
}

interface WebViewResourceError {
  description: string;
  isMainFrame: boolean;
}

export type NavigationDecision = 'navigate' | 'prevent';

export interface WebViewOptions {
  /** Opaque background behind the page, e.g. "#050505". */
  backgroundColor: string;
  /** The one JavaScript channel the page can post to (`window[name].postMessage(text)`). */
  channelName?: string;
  /** `frameUrl`: the address of the frame that posted, so a page can refuse other frames. */
  onMessage?: (text: string, frameUrl?: string) => void;
  onNavigationRequest?: (request: WebViewNavigationRequest) => NavigationDecision;
  onPageStarted?: (url: string) => void;
  onPageFinished?: (url: string) => void;
  onResourceError?: (error: WebViewResourceError) => void;
}

export interface WebViewLoadRequest {
  url: string;
  method: 'GET' | 'POST';
  headers?: Readonly<Record<string, string>>;
  body?: Uint8Array;
}

export interface WebViewController {
  /** Shows the view over `element` (null takes it off the page). */
  attach(element: HTMLElement | null): void;
  /** A native view sits above the page, so it is hidden while a dialog or sheet is open. */
  setHidden(hidden: boolean): void;
  loadRequest(request: WebViewLoadRequest): Promise<void>;
  loadHtmlString(html: string): Promise<void>;
  runJavaScript(script: string): Promise<void>;
  currentUrl(): Promise<string | undefined>;
  dispose(): void;
}

export interface WebViewHost {
  create(options: WebViewOptions): WebViewController;
}

/** The native side's contract; each view is addressed by the id the app gives it. */
interface WebViewHostPlugin {
  create(options: { id: string; backgroundColor: string; channelName?: string }): Promise<void>;
  setFrame(options: { id: string; x: number; y: number; width: number; height: number; hidden: boolean }): Promise<void>;
  loadRequest(options: { id: string; url: string; method: string; headers: Record<string, string>; body?: string }): Promise<void>;
  loadHtmlString(options: { id: string; html: string }): Promise<void>;
  runJavaScript(options: { id: string; script: string }): Promise<void>;
  currentUrl(options: { id: string }): Promise<{ url?: string | null }>;
  /** The answer to a `navigationRequest` event. */
  decideNavigation(options: { id: string; requestId: string; allow: boolean }): Promise<void>;
  dispose(options: { id: string }): Promise<void>;
  addListener(
    eventName: 'event',
    listener: (event: {
      id?: unknown;
      type?: unknown;
      url?: unknown;
      message?: unknown;
      frameUrl?: unknown;
      isMainFrame?: unknown;
      requestId?: unknown;
      description?: unknown;
    }) => void,
  ): Promise<PluginListenerHandle>;
}

const plugin = registerPlugin<WebViewHostPlugin>(WEB_VIEW_CHANNEL.plugin);

function base64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

let nextNativeId = 1;

/** The native view: follows its element's rectangle; the host answers navigations through us. */
class NativeWebViewController implements WebViewController {
  private readonly id = `wv${nextNativeId++}`;
  private readonly ready: Promise<void>;
  private listener: Promise<PluginListenerHandle> | undefined;
  private element: HTMLElement | null = null;
  private hidden = false;
  private observer: ResizeObserver | undefined;

  constructor(private readonly options: WebViewOptions) {
    this.ready = plugin.create({ id: this.id, backgroundColor: options.backgroundColor, channelName: options.channelName });
    this.listener = plugin.addListener('event', (event) => this.onEvent(event));
  }

  private onEvent(event: {
    id?: unknown;
    type?: unknown;
    url?: unknown;
    message?: unknown;
    frameUrl?: unknown;
    isMainFrame?: unknown;
    requestId?: unknown;
    description?: unknown;
  }): void {
    if (event.id !== this.id) return;
    const url = typeof event.url === 'string' ? event.url : '';
    const isMainFrame = event.isMainFrame !== false;
    switch (event.type) {
      case 'message':
        if (typeof event.message === 'string')
          this.options.onMessage?.(event.message, typeof event.frameUrl === 'string' ? event.frameUrl : undefined);
        break;
      case 'navigationRequest': {
        const allow = (this.options.onNavigationRequest?.({ url, isMainFrame }) ?? 'navigate') === 'navigate';
        if (typeof event.requestId === 'string') void plugin.decideNavigation({ id: this.id, requestId: event.requestId, allow });
        break;
      }
      case 'pageStarted':
        this.options.onPageStarted?.(url);
        break;
      case 'pageFinished':
        this.options.onPageFinished?.(url);
        break;
      case 'resourceError':
        this.options.onResourceError?.({ description: typeof event.description === 'string' ? event.description : '', isMainFrame });
        break;
    }
  }

  private place(): void {
    const rect = this.element?.getBoundingClientRect();
    void this.ready.then(() =>
      plugin.setFrame({
        id: this.id,
        x: rect?.left ?? 0,
        y: rect?.top ?? 0,
        width: rect?.width ?? 0,
        height: rect?.height ?? 0,
        hidden: this.hidden || !rect,
      }),
    );
  }

  attach(element: HTMLElement | null): void {
    this.observer?.disconnect();
    this.element = element;
    if (element && typeof ResizeObserver !== 'undefined') {
      this.observer = new ResizeObserver(() => this.place());
      this.observer.observe(element);
    }
    this.place();
  }

  setHidden(hidden: boolean): void {
    this.hidden = hidden;
    this.place();
  }

  async loadRequest(request: WebViewLoadRequest): Promise<void> {
    await this.ready;
    await plugin.loadRequest({
      id: this.id,
      url: request.url,
      method: request.method,
      headers: { ...request.headers },
      body: request.body ? base64(request.body) : undefined,
    });
  }

  async loadHtmlString(html: string): Promise<void> {
    await this.ready;
    await plugin.loadHtmlString({ id: this.id, html });
  }

  async runJavaScript(script: string): Promise<void> {
    await this.ready;
    await plugin.runJavaScript({ id: this.id, script });
  }

  async currentUrl(): Promise<string | undefined> {
    await this.ready;
    return (await plugin.currentUrl({ id: this.id })).url ?? undefined;
  }

  dispose(): void {
    this.observer?.disconnect();
    void this.listener?.then((h) => h.remove());
    this.listener = undefined;
    void this.ready.then(() => plugin.dispose({ id: this.id }));
  }
}

const nativeWebViewHost: WebViewHost = { create: (options) => new NativeWebViewController(options) };

/** The web view of this platform: native on a device, the iframe fallback in a browser. */
export async function webViewHost(): Promise<WebViewHost> {
  // Written out in full so a production build drops the branch and the double with it.
  if (__MIVO_BUILD__.flavour === 'local' && typeof window !== 'undefined' && '__mivoWebViewDouble' in window) {
    const { doubleWebViewHost } = await import('./webViewDouble');
    return doubleWebViewHost();
  }
  if (Capacitor.isNativePlatform()) return nativeWebViewHost;
  const { browserWebViewHost } = await import('./webViewBrowser');
  return browserWebViewHost;
}
