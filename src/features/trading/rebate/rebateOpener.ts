// One opening at a time for both cards of the rebate page.
export const REBATE_OPEN_FAILED_TEXT = '暂时无法打开返佣服务';

export interface RebateOpenerDeps {
  inApp: (url: string) => Promise<boolean>;
  external: (url: string) => Promise<boolean>;
  onOpeningChange: (opening: boolean) => void;
  stillShown: () => boolean;
  snack: (text: string) => void;
}

export class RebateOpener {
  private opening = false;

  constructor(private readonly deps: RebateOpenerDeps) {}

  get isOpening(): boolean {
    return this.opening;
  }

  /** In-app first, then an external application. A raised error is passed on, without a message. */
  async openLink(url: string): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    this.deps.onOpeningChange(true);
    try {
      if (await this.deps.inApp(url)) return;
      if (await this.deps.external(url)) return;
      if (this.deps.stillShown()) this.deps.snack(REBATE_OPEN_FAILED_TEXT);
    } finally {
      this.opening = false;
      if (this.deps.stillShown()) this.deps.onOpeningChange(false);
    }
  }
}
