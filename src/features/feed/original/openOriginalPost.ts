// Opening one reference: load the post, open its detail while the text is still current, or tell
// the member why not. Nothing shows once the text is gone, covered or signed in with another token.
import type { FeedMessage } from '../records';
import { originalPostFailure } from './references';

export interface OriginalPostOpening {
  /** The session's access token now, read without waiting. */
  currentToken(): string | undefined;
  isShown(): boolean;
  isRouteTopmost(): boolean;
  opening(): string | undefined;
  setOpening(messageId: string | undefined): void;
  load(accessToken: string, messageId: string): Promise<FeedMessage>;
  /** Settles once the detail page has closed. */
  openDetail(message: FeedMessage): Promise<unknown>;
  /** Replaces the bar on screen. */
  showFailure(text: string, action: { label: string; onAction(): void } | undefined): void;
  openBindings(): void;
}

export async function openOriginalPost(deps: OriginalPostOpening, messageId: string): Promise<void> {
  if (deps.opening() !== undefined) return;
  const token = deps.currentToken();
  if (!token) return;
  deps.setOpening(messageId);
  const stillCurrent = () => deps.isShown() && deps.isRouteTopmost() && deps.currentToken() === token;
  try {
    const message = await deps.load(token, messageId);
    if (stillCurrent() && message.id === messageId) await deps.openDetail(message);
  } catch (error) {
    if (stillCurrent()) {
      const failure = originalPostFailure(error);
      const action = failure.offersBindings
        ? {
            label: '会员中枢',
            onAction: () => {
              if (stillCurrent()) deps.openBindings();
            },
          }
        : undefined;
      deps.showFailure(failure.text, action);
    }
  } finally {
    if (deps.isShown()) deps.setOpening(undefined);
  }
}
