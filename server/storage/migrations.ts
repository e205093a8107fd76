// Versioned schema changes. Each store keeps its list in order (1, 2, 3, ...) and records the
// version it reached; a server applies the missing steps at start and refuses a database made by
// a newer server. Steps are never edited once shipped: a change is a new step.

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export class SchemaError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SchemaError';
  }
}

/** The steps after `current`, checking that the list is 1..n in order. */
export function pendingMigrations(
  migrations: readonly Migration[],
  current: number,
  where: string,
): Migration[] {
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) {
      throw new Error(`Migration ${migration.name} has version ${migration.version}, expected ${index + 1}`);
    }
  });
  const latest = migrations.length;
  if (current > latest) {
    throw new SchemaError(
      `The database ${where} was made by a newer server (schema ${current}, this one knows ${latest})`,
    );
  }
  return migrations.slice(current);
}
