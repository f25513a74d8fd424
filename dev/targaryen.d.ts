// The rules engine firebase-server evaluates with; only what the tests call of it.
declare module 'targaryen' {
  interface Verdict {
    allowed: boolean;
    info: string;
  }
  // Each field is optional, and the two flags accept only `true`, so an ordering is switched off
  // by leaving it out.
  interface ReadQuery {
    orderByKey?: true;
    orderByChild?: string;
    orderByValue?: true;
    startAt?: string | number | boolean | null;
    endAt?: string | number | boolean | null;
    equalTo?: string | number | boolean | null;
    limitToFirst?: number;
    limitToLast?: number;
  }
  interface RulesDatabase {
    read(path: string, options?: { query?: ReadQuery }): Verdict;
    /**
     * The result brings its own `RulesDatabase`, on which a following read or write can be asked.
     */
    write(path: string, value: unknown): Verdict & { newDatabase: RulesDatabase };
  }
  export function database(rules: object, data?: unknown): RulesDatabase;
}
