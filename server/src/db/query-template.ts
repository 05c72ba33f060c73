import type { Compilable, CompiledQuery, Kysely } from 'kysely';

/** Stands for a parameter while the query is built; no id or text the service stores starts with NUL. */
const slotMarker = (name: string) => `\u0000slot:${name}`;

/**
 * A hot read built and compiled once, its parameters bound on each run: building a large query
 * with Kysely costs as much as running it. The values fill bound parameters, never the SQL.
 */
export class QueryTemplate<Name extends string, Row> {
  private compiled: CompiledQuery<Row> | null = null;
  private slots: (Name | null)[] = [];

  /** `build` gets `slot(name)` to put where each run's value goes; it must use every name it is given. */
  constructor(private readonly build: (slot: (name: Name) => string) => Compilable<Row>) {}

  async execute<DB>(db: Kysely<DB>, params: Record<Name, string>): Promise<Row[]> {
    const compiled = this.compiled ?? this.compile();
    const parameters = compiled.parameters.map((value, index) => {
      const slot = this.slots[index];
      return slot === null || slot === undefined ? value : params[slot];
    });
    const result = await db.executeQuery<Row>({ ...compiled, parameters });
    return result.rows;
  }

  private compile(): CompiledQuery<Row> {
    const names = new Map<string, Name>();
    const compiled = this.build((name) => {
      const marker = slotMarker(name);
      names.set(marker, name);
      return marker;
    }).compile();
    this.slots = compiled.parameters.map((value) => (typeof value === 'string' ? (names.get(value) ?? null) : null));
    this.compiled = compiled;
    return compiled;
  }
}
