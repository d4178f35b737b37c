// The organizer's selections (tab, scope, category, community, search) and the layout changes the
// member makes. Changes are published at once and written without waiting (`update`).
import { PageController } from '#core/state';
import type { DirectoryLayoutPreferences } from '../directory/layoutPreferences';
import type { ContentDirectory, DirectoryCategory, DirectoryCommunity } from '../records';
import {
  hideChannels,
  initialSelection,
  invertChannels,
  moveCategory,
  moveChannel,
  moveCommunity,
  organizerView,
  setChannelVisible,
  showChannels,
  type OrganizerChannelScope,
  type OrganizerSelection,
  type OrganizerTab,
  type OrganizerView,
} from './organizerModel';

type Transform = (prefs: DirectoryLayoutPreferences) => DirectoryLayoutPreferences;

export interface ChannelOrganizerDeps {
  readonly directory: ContentDirectory;
  /** The layout as published now (the empty layout while it loads). */
  readonly preferences: () => DirectoryLayoutPreferences;
  readonly update: (transform: Transform) => void;
}

export class ChannelOrganizerController extends PageController<OrganizerSelection> {
  constructor(private readonly deps: ChannelOrganizerDeps) {
    super(initialSelection);
  }

  view(prefs = this.deps.preferences()): OrganizerView {
    return organizerView(this.deps.directory, prefs, this.state);
  }

  selectTab(tab: OrganizerTab): void {
    this.setState((s) => ({ ...s, tab }));
  }

  selectScope(scope: OrganizerChannelScope): void {
    this.setState((s) => ({ ...s, scope }));
  }

  /** Another category starts again from its first community. */
  selectCategory(category: DirectoryCategory | undefined): void {
    this.setState((s) => ({ ...s, categoryId: category?.id ?? '', communityId: '' }));
  }

  selectCommunity(community: DirectoryCommunity | undefined): void {
    this.setState((s) => ({ ...s, communityId: community?.id ?? '' }));
  }

  setSearchText(searchText: string): void {
    this.setState((s) => ({ ...s, searchText }));
  }

  /** A drop on the selected tab's list, as positions in the list shown. */
  drop(from: number, to: number): void {
    if (from === to) return;
    const view = this.view();
    if (this.state.tab === 0) this.deps.update(moveCategory(this.deps.directory, from, to));
    else if (this.state.tab === 1) {
      if (view.category) this.deps.update(moveCommunity(view.category, from, to));
    } else if (view.channelsDraggable && view.community) this.deps.update(moveChannel(view.community, from, to));
  }

  setVisible(channelId: string, visible: boolean): void {
    this.deps.update(setChannelVisible(channelId, visible));
  }

  showListed(): void {
    this.deps.update(showChannels(this.view().listedIds));
  }

  hideListed(): void {
    this.deps.update(hideChannels(this.view().listedIds));
  }

  invertListed(): void {
    this.deps.update(invertChannels(this.view().listedIds));
  }
}
