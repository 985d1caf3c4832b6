/**
 * Prints the settings table of the README from the configuration schema, so the README is pasted from the schema
 * rather than kept by hand (server/config.test.ts fails when they differ).
 *
 *   npm run settings-table
 */
import { settingsTable } from '../server/config.ts';

process.stdout.write(settingsTable() + '\n');
