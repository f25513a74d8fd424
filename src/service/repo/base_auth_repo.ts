/** Abstract base of the accounts source; no state and no behaviour of its own. */
export abstract class BaseAuthRepo {}
