import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import * as v from 'valibot';
import type { Reminder } from './schedule.ts';

const OUTCOMES = ['sent', 'sent late', 'sent, not confirmed', 'held: answered No', 'held: notices muted', 'held: no device',
  'held: meeting started', 'held: invitation removed'] as const;
const fileJson = v.object({
  reminders: v.array(v.object({
    id: v.string(), uid: v.string(), key: v.string(), before: v.number(), due: v.number(),
    state: v.picklist(['pending', 'sending', 'done']),
    outcome: v.optional(v.picklist(OUTCOMES)),
    settledAt: v.optional(v.number()),
  })),
});

/**
 * The reminders of a data folder, kept in one JSON file. Each save writes a new file beside it
 * and renames it over the old one, so a stop mid-write leaves the last whole list. Readable by
 * the folder's owner only, like the stack's other files.
 */
export function reminderFile(file: string): { load: () => Reminder[]; save: (all: readonly Reminder[]) => void } {
  return {
    load: () => {
      if (!existsSync(file)) return [];
      const parsed = v.safeParse(fileJson, JSON.parse(readFileSync(file, 'utf8')));
      if (!parsed.success) throw new Error(`${file} is not a list of reminders (${v.summarize(parsed.issues)}); move it away to start with none`);
      return parsed.output.reminders;
    },
    save: (all) => {
      const next = `${file}.new`;
      writeFileSync(next, JSON.stringify({ reminders: all }, null, 1), { mode: 0o600, flush: true });
      renameSync(next, file);
    },
  };
}
