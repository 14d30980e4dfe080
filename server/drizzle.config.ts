import { defineConfig } from 'drizzle-kit';

// Generates the SQL migrations in ./drizzle from the schema; they are applied at start-up.
export default defineConfig({
  dialect: 'postgresql',
  schema: './src/db/schema/index.ts',
  out: './drizzle',
});
