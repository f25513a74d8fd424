/** Abstract base of the catalogue source; it declares nothing that callers use. */
export abstract class BaseRepo {}
