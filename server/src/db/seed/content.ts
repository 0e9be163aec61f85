import type { SeedContext, SeededMembers } from './context';

/** Demo news and campaigns, coaches and banners (including banner 16, the full-screen advertisement). */
export async function seedContent(_ctx: SeedContext, _members: SeededMembers): Promise<void> {}
