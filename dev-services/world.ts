// The seeded world of the local services: its members, and what each area seeds for them. An area
// that keeps per-member data adds its field to `SeedMember` (optional, so the others need not
// care) and reads it when it resets. Local only: these passwords exist nowhere else.
export interface SeedMember {
  id: string;
  publicId: string;
  displayName: string;
  email: string;
  password: string;
  avatarPreset: string;
  /** "custom" with an image at avatarUrl; the preset otherwise. */
  avatarKind?: 'preset' | 'custom';
  avatarUrl?: string;
  avatarUpdatedAt?: string | null;
  sandboxAccessUntil?: string | null;
  tier: string;
  tierExpiresAt: string | null;
  membershipState: string;
  membershipEndsAt: string | null;
  hasFeedAccess: boolean;
  canAddFriends: boolean;
  isAdministrator: boolean;
  isPaidMember: boolean;
  /** The stored notification preferences' time zone, when the member saved one. */
  notificationTimeZone?: string;
  /** Answers members' support conversations. */
  isSupportStaff?: boolean;
}

export interface World {
  members: readonly SeedMember[];
}

const members: readonly SeedMember[] = [
  {
    id: 'mbr_7f3a91c2',
    publicId: '100001',
    displayName: '林澜',
    email: 'lin.lan@example.com',
    password: 'mivo-demo-2026',
    avatarPreset: 'emerald',
    tier: 'annual',
    tierExpiresAt: '2027-06-30T15:59:59Z',
    membershipState: 'active',
    membershipEndsAt: '2027-06-30T15:59:59Z',
    hasFeedAccess: true,
    canAddFriends: true,
    isAdministrator: false,
    isPaidMember: true,
  },
  {
    id: 'mbr_2b8e04d7',
    publicId: '100002',
    displayName: '周岳',
    email: 'zhou.yue@example.com',
    password: 'mivo-demo-2026',
    avatarPreset: 'sunrise',
    avatarKind: 'custom',
    avatarUrl: '/v1/media/avatars/mbr_2b8e04d7',
    avatarUpdatedAt: '2026-11-03T08:15:00Z',
    sandboxAccessUntil: '2027-03-31T15:59:59Z',
    tier: 'guest',
    tierExpiresAt: null,
    membershipState: 'none',
    membershipEndsAt: null,
    hasFeedAccess: false,
    canAddFriends: false,
    isAdministrator: false,
    isPaidMember: false,
  },
  {
    id: 'mbr_c41d6e90',
    publicId: '100003',
    displayName: '陈序',
    email: 'chen.xu@example.com',
    password: 'mivo-admin-2026',
    notificationTimeZone: 'Asia/Dubai',
    avatarPreset: 'ocean',
    tier: 'lifetime',
    tierExpiresAt: null,
    membershipState: 'active',
    membershipEndsAt: null,
    hasFeedAccess: true,
    canAddFriends: true,
    isAdministrator: true,
    isPaidMember: true,
  },
  // Support staff. Their UIDs sit below the members' so the next registered member's UID stays put.
  {
    id: 'mbr_support_01',
    publicId: '100000',
    displayName: '澜岳官方客服',
    email: 'support@example.com',
    password: 'mivo-support-2026',
    avatarPreset: 'emerald',
    tier: 'lifetime',
    tierExpiresAt: null,
    membershipState: 'active',
    membershipEndsAt: null,
    hasFeedAccess: true,
    canAddFriends: false,
    isAdministrator: true,
    isPaidMember: false,
    isSupportStaff: true,
  },
  {
    id: 'mbr_support_02',
    publicId: '099999',
    displayName: '澜岳客服值班',
    email: 'support.duty@example.com',
    password: 'mivo-support-2026',
    avatarPreset: 'teal',
    tier: 'lifetime',
    tierExpiresAt: null,
    membershipState: 'active',
    membershipEndsAt: null,
    hasFeedAccess: true,
    canAddFriends: false,
    isAdministrator: true,
    isPaidMember: false,
    isSupportStaff: true,
  },
];

export const world: World = { members };

/** What `npm start` prints as the demo login. */
export const demoLogin = { uid: members[0]!.publicId, email: members[0]!.email, password: members[0]!.password };
