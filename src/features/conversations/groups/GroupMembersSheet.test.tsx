/*
 * Renders the sheet once from JSON passed through the `fromJson` factories, then reads the header
 * and rows back by test id. The group claims 40 members while four entries are given, so the
 * header's number shows which of the two it comes from. The entries also cover a missing role and
 * an entry with nothing in it.
 */
import { afterEach, expect, test } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '#ui/theme';
import { ChatGroup } from '../records';
import { GroupMembersSheet } from './GroupMembersSheet';
import { GroupMembership } from './members';

afterEach(cleanup);

test('the header counts the entries received; roles other than member are shown as sent', () => {
  const group = ChatGroup.fromJson({ id: 'g1', name: '量化交易讨论群', member_count: 40 });
  // A known role, a role in free text, no role, and no data at all. The last two both fall back to
  // `member`, which the sheet leaves blank.
  const members = [
    { member: { display_name: '陈序', public_id: '100003', is_administrator: true }, role: 'owner' },
    { member: { display_name: '吴桐', public_id: '100008' }, role: '版主' },
    { member: { display_name: '王芷', public_id: '100004' } },
    {},
  ].map(GroupMembership.fromJson);
  render(
    <ThemeProvider theme={AppTheme.light}>
      <GroupMembersSheet group={group} members={members} close={() => undefined} />
    </ThemeProvider>,
  );
  expect(screen.getByTestId('group-members-title').textContent).toBe('量化交易讨论群成员');
  expect(screen.getByTestId('group-members-count').textContent).toBe('4 人');
  const rows = screen.getAllByTestId('group-member-row');
  expect(rows.map((r) => within(r).queryByTestId('group-member-role')?.textContent ?? '')).toEqual(['owner', '版主', '', '']);
  // The empty entry keeps its row: name and public id are both empty, so just the `UID ` prefix
  // remains.
  expect(rows[3]!.textContent).toBe('UID ');
  expect(within(rows[0]!).getByTestId('role-badge-administrator')).toBeTruthy();
});
