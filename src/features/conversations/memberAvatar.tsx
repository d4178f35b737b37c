/*
 * Maps a member record onto the shared avatar component, with the radius fixed at 21 so members
 * look alike from list to list.
 */
import { UserAvatar } from '#ui/components';
import type { MemberSummary } from './records';

/** A member's avatar in every list. */
export function userAvatarForMember(member: MemberSummary) {
  return (
    <UserAvatar
      label={member.displayName}
      avatarKind={member.avatarKind}
      avatarPreset={member.avatarPreset}
      avatarUrl={member.avatarUrl}
      radius={21}
      isAdministrator={member.isAdministrator}
      isPaidMember={member.isPaidMember}
    />
  );
}
