// The invite form of "我的邀请码": one field, one busy flag, the mapped failure under the field.
import { describeApiError } from '#core/http';
import { PageController } from '#core/state';

export interface InviteCodeForm {
  readonly code: string;
  readonly busy: boolean;
  readonly errorText: string | null;
}

export class InviteCodeScreenState extends PageController<InviteCodeForm> {
  /** `bind` is given the code as typed; the operation normalises it. */
  constructor(private readonly bind: (code: string) => Promise<unknown>) {
    super({ code: '', busy: false, errorText: null });
  }

  get canSubmit(): boolean {
    return !this.state.busy && this.state.code.trim() !== '';
  }

  setCode(code: string): void {
    if (!this.state.busy) this.setState({ ...this.state, code });
  }

  /** Success shows nothing: the reloaded receipt replaces the form. */
  async submit(): Promise<void> {
    if (!this.canSubmit) return;
    this.setState({ ...this.state, busy: true, errorText: null });
    let errorText: string | null = null;
    try {
      await this.bind(this.state.code);
    } catch (error) {
      errorText = describeApiError(error);
    }
    if (this.isRunning) this.setState({ ...this.state, busy: false, errorText });
  }
}
