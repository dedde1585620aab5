/** A class used as a container key (abstract classes serve as interface keys); its `name` is the display name. */
export type TypeKey<T> = abstract new (...args: never[]) => T
