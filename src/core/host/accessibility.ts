// Host channel me.mivo.app/accessibility: whether the platform asks for accessible navigation
// (TalkBack, VoiceOver, switch access), so that nothing hides itself from a member who uses it. A
// browser cannot tell: its fallback answers false and never reports a change.
import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { HostChannel } from './hostChannel';

export const ACCESSIBILITY_CHANNEL: HostChannel = { channel: 'me.mivo.app/accessibility', plugin: 'MivoAccessibility' };

export interface AccessibilityHostPlugin {
  /** The current setting; a missing answer counts as false. */
  accessibleNavigation(): Promise<{ enabled?: boolean | null }>;
  /** The member turned the setting on or off; `enabled` should be a boolean. */
  addListener(eventName: 'accessibleNavigationChanged', listener: (event: { enabled?: unknown }) => void): Promise<PluginListenerHandle>;
}

export class AccessibilityHostWeb extends WebPlugin implements AccessibilityHostPlugin {
  async accessibleNavigation(): Promise<{ enabled?: boolean | null }> {
    return { enabled: false };
  }
}

export const accessibilityHost = registerPlugin<AccessibilityHostPlugin>(ACCESSIBILITY_CHANNEL.plugin, {
  web: () => new AccessibilityHostWeb(),
});
