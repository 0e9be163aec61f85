import type { SeedContext, SeededMembers } from './context';

/** Demo matches of both kinds over the coming weeks, with applicants in every state. */
export async function seedMatches(_ctx: SeedContext, _members: SeededMembers): Promise<void> {}
