// Writes schemas.json, the contract's schemas as plain JSON for the app. Run after changing
// a schema: `npm run schemas -w contract` (a test fails while the file is stale).
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { plainSchemas } from '../src/generated.ts';

writeFileSync(fileURLToPath(new URL('../schemas.json', import.meta.url)), `${JSON.stringify(plainSchemas(), null, 2)}\n`);
