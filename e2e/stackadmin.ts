import { resolve } from 'node:path';
import { readAdminCredential } from '../stack/tokens.ts';

/** The administrator header of the stack these tests run, read from its data folder as the club tool does. */
export const asAdmin = (): Record<string, string> => ({
  Authorization: `Bearer ${readAdminCredential(resolve(process.env.KESTRUNE_DATA_DIR ?? '.stack-data'))}`,
});
