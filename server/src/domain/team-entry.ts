import { formText } from './codes';
import type { FieldErrors } from './validation';

export const TEAM_TEXT_MAX = 50;

export interface TeamEntry {
  team_name: string | null;
  team_member: [string | null, string | null, string | null, string | null];
}

/**
 * The join body's team: a name and up to four members under "0" to "3" (an array is taken in order).
 * Typed-then-emptied inputs arrive as the empty text and are kept as no name.
 */
export function readTeamEntry(body: {
  team_name?: unknown;
  team_member?: unknown;
}): { ok: true; value: TeamEntry } | { ok: false; errors: FieldErrors } {
  const errors: FieldErrors = {};
  const name = (formText(body.team_name) ?? '').trim();
  if ([...name].length > TEAM_TEXT_MAX) errors.team_name = [`隊伍名稱不可多於 ${TEAM_TEXT_MAX} 個字。`];
  const given = body.team_member;
  const source: Record<string, unknown> =
    given !== null && typeof given === 'object' ? (given as Record<string, unknown>) : {};
  const members = ([0, 1, 2, 3] as const).map((i) => {
    const text = (formText(source[String(i)]) ?? '').trim();
    if ([...text].length > TEAM_TEXT_MAX) {
      errors.team_member = [`隊員名稱不可多於 ${TEAM_TEXT_MAX} 個字。`];
    }
    return text === '' ? null : text;
  }) as TeamEntry['team_member'];
  if (Object.keys(errors).length > 0) return { ok: false, errors };
  return { ok: true, value: { team_name: name === '' ? null : name, team_member: members } };
}
