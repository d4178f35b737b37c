import { stateProvider } from '#core/state';

/** The home shell's current tab: 0 消息, 1 社交, 2 跟单, 3 服务, 4 我的. Lives for the whole run. */
export const selectedTabProvider = stateProvider(() => 0, { name: 'selectedTab' });
