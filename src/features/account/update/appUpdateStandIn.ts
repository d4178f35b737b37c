// Local builds only: a stand-in for the host's installer, driven by the local services' test
// control, so the end-to-end tests can allow or refuse installation, fail calls and see which
// package was handed over. In its "fallback" mode it answers as a plain browser does.
import { AppUpdateHostWeb, type AppUpdateHostPlugin } from '#core/host';

type Method = 'canInstallPackages' | 'openInstallPermissionSettings' | 'installApk';

interface StandInAnswer {
  mode?: 'fallback' | 'standIn';
  allowed?: boolean;
  error?: string;
}

export class AppUpdateHostStandIn implements AppUpdateHostPlugin {
  private readonly fallback = new AppUpdateHostWeb();

  constructor(private readonly apiBase: () => string) {}

  private async ask(method: Method, body: Record<string, string> = {}): Promise<StandInAnswer> {
    const reply = await fetch(`${this.apiBase()}/__dev/app-update/${method}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const answer = (await reply.json()) as StandInAnswer;
    if (answer.error) throw new Error(answer.error);
    return answer;
  }

  async canInstallPackages(): Promise<{ allowed?: boolean | null }> {
    const answer = await this.ask('canInstallPackages');
    if (answer.mode !== 'standIn') return this.fallback.canInstallPackages();
    return { allowed: answer.allowed === true };
  }

  async openInstallPermissionSettings(): Promise<void> {
    const answer = await this.ask('openInstallPermissionSettings');
    if (answer.mode !== 'standIn') await this.fallback.openInstallPermissionSettings();
  }

  async installApk(options: { path: string }): Promise<void> {
    const answer = await this.ask('installApk', { path: options.path });
    if (answer.mode !== 'standIn') await this.fallback.installApk();
  }
}
